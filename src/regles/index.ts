// The club rules: pure functions and tables, no input or output, no clock; time and settings come in as arguments.
export * from "./arrondi";
export * from "./calendrier";
export * from "./rangs";
export * from "./reglages";
export * from "./analyse";
export * from "./eligibilite";
export * from "./roulette";
