// The game tracker and its events.
export * from "./suivi";
export type { Participant } from "./partie";
