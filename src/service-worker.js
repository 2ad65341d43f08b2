// Offline cache worker. Nothing registers it yet.
