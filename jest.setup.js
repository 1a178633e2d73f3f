// Shared set-up of every Jest test file (the time zone is pinned in jest.config.js).
