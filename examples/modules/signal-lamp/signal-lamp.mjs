/**
 * Signal Lamp, a first module. A user flashes the lamp from the token controls (or by typing
 * "!lamp" in the chat); every other page of the world sees it through the module's own socket
 * messages, in the colour of a world setting. A client setting announces token climbs.
 */
const ID = "signal-lamp";
/** The module's socket event: the manifest's `socket: true` makes the server relay it. */
const CHANNEL = `module.${ID}`;
const COLOURS = { amber: "SIGNAL_LAMP.Amber", green: "SIGNAL_LAMP.Green", red: "SIGNAL_LAMP.Red" };

Hooks.once("init", () => {
  game.settings.register(ID, "colour", {
    name: "SIGNAL_LAMP.Colour",
    hint: "SIGNAL_LAMP.ColourHint",
    scope: "world",
    config: true,
    type: String,
    choices: COLOURS,
    default: "amber"
  });
  game.settings.register(ID, "announce", {
    name: "SIGNAL_LAMP.Announce",
    hint: "SIGNAL_LAMP.AnnounceHint",
    scope: "client",
    config: true,
    type: Boolean,
    default: true
  });
});

/** The localised name of a colour. */
const colourName = colour => game.i18n.localize(COLOURS[colour] ?? COLOURS.amber);

/** Flash the lamp: tell every other page, and say so on this one. */
function flash() {
  const colour = game.settings.get(ID, "colour");
  game.socket.emit(CHANNEL, { type: "flash", colour });
  ui.notifications.info(game.i18n.format("SIGNAL_LAMP.Sent", { colour: colourName(colour) }));
}

Hooks.once("ready", () => {
  // The server adds the sender's user id after the payload; the sender's own page gets nothing
  game.socket.on(CHANNEL, (payload, senderId) => {
    if (payload?.type !== "flash") return;
    const name = game.users.get(senderId)?.name ?? "?";
    ui.notifications.info(game.i18n.format("SIGNAL_LAMP.Seen", { name, colour: colourName(payload.colour) }));
  });
});

// A button among the token controls
Hooks.on("getSceneControlButtons", controls => {
  const tokens = controls.find(control => control.name === "token");
  tokens?.tools.push({
    name: "signal-lamp",
    title: "SIGNAL_LAMP.Flash",
    icon: "fas fa-lightbulb",
    button: true,
    onClick: flash
  });
});

// "!lamp" typed in the chat flashes the lamp instead of being sent: returning false stops the message
Hooks.on("chatMessage", (_chatLog, text) => {
  if (text !== "!lamp") return;
  flash();
  return false;
});

// Every page hears of every token change; this one announces new elevations when its user wants
Hooks.on("updateToken", (token, changed) => {
  if (!("elevation" in changed) || !game.settings.get(ID, "announce")) return;
  ui.notifications.info(game.i18n.format("SIGNAL_LAMP.Climbs", { name: token.name, elevation: changed.elevation }));
});
