// Test-wide set-up. Keep it small: tests hand each screen its platform explicitly.
export {};
