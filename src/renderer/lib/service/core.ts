// Base address, JSON conventions and the task protocol helpers.
export {};
