// Attaches this area's screens to their routes (registerScreen) when the navigator loads.
export {};
