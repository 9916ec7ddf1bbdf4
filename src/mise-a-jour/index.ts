// Update packages: the signed manifest, its building on the host, the guest's download, and applying on
// Windows and macOS.
export * from "./description.js";
export * from "./installateur.js";
export * from "./lancement.js";
export * from "./mac.js";
export * from "./manifeste.js";
export * from "./telechargement.js";
export * from "./windows.js";
