/** The client's database backend: the document requests of the page and the broadcasts it applies. */
export class ClientDatabaseBackend {
  #flagScopes?: string[];

  /**
   * The flag scopes of the active packages in the order their content loads: "core", "world",
   * the game system, then the active modules. Computed on first use, the same list afterwards.
   */
  getFlagScopes(): string[] {
    if (this.#flagScopes) return this.#flagScopes;
    const game = globalThis.game as
      | { system?: { id: string }; modules?: Iterable<{ id: string; active: boolean }> }
      | undefined;
    const modules = [...(game?.modules ?? [])].filter(module => module.active).map(module => module.id);
    this.#flagScopes = ["core", "world", ...(game?.system ? [game.system.id] : []), ...modules];
    return this.#flagScopes;
  }
}
