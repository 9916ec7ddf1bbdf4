// The preload script of the app window, bundled into one file: a sandboxed preload may require only "electron".
import { contextBridge, ipcRenderer } from "electron";
import { exposerClans } from "./pont-preload";

exposerClans(contextBridge, ipcRenderer);
