import { hostileGrid } from "./hostileGrid";

// Split by visitor so that the grid's parts run side by side.
hostileGrid(["hauler"]);
