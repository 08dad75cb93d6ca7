import { main } from "./app/main.js";

// Awaited so the runtime's ready comes only after everything that must precede it (the data folder among them).
await main();
