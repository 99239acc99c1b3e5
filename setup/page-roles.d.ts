/**
 * The roles of `ui` that the setup pages fill, each typed by its window's class; absent on the
 * game page and until the setup view that makes them has started. The setup page's role "players"
 * (its user management) keeps the game page's type: it is set where it is made.
 */

interface ClientUI {
  setupMenu?: import("./apps/setup-menu").SetupMenu;
  setupPackages?: import("./apps/setup-packages").SetupPackages;
  setupSidebar?: import("./apps/setup-sidebar").SetupSidebar;
  setupUpdate?: import("./apps/setup-update").SetupUpdate;
  updateNotes?: import("./apps/update-notes").UpdateNotes;
  installPackages?: import("./apps/install-package").InstallPackage;
  join?: import("./apps/join-game-form").JoinGameForm;
}
