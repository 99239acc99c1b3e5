// Shared set-up of every test file: the host globals start absent, as they do before a host
// has installed them.
