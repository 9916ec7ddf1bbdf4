// The League client connection: discovery, the HTTPS connection and its records.
export * from "./decouverte";
export * from "./erreur";
export * from "./lectures";
export { ClientLcu, type OptionsClientLcu, type Reponse } from "./client";
