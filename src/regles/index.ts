// The club rules: pure functions and tables, no input or output, no clock; time and settings come in as arguments.
export * from "./analyse";
export * from "./arrondi";
export * from "./aura";
export * from "./calendrier";
export * from "./classement";
export * from "./divisions";
export * from "./eligibilite";
export * from "./plafond";
export * from "./progression";
export * from "./rangs";
export * from "./reglages";
export * from "./roulette";
