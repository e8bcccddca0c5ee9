// Client test setup (filled in with the test helpers).
