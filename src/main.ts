// Wires the real platform pieces to the app and boots it.
