// Test set-up: the window pages are built once before the page tests drive them.
import { construirePages } from "../scripts/construire-pages";

export default async function (): Promise<void> {
  await construirePages();
}
