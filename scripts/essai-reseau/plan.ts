// What the network trial's pieces share: the addresses inside its namespaces, the names its DNS server knows,
// the time scale, the guest's player, and the one-line JSON messages that each role prints for the conductor.

/** Addresses inside the trial's own namespaces only (a private range; nothing is routed out of them). */
export const PLAN = {
  /** The "internet" side of the host's and the guest's links. */
  internetHote: "10.77.1.1",
  hote: "10.77.1.2",
  internetInvite: "10.77.2.1",
  invite: "10.77.2.2",
  prefixeLien: 30,
  /** The two "public" DNS resolvers that the tunnel asks, the first also being the namespaces' own. */
  resolveurs: ["10.77.0.53", "10.77.0.54"],
  /** The quick-tunnel edge (public side on 443, programs' connections on 7844). */
  bord: "10.77.0.10",
  portConnexions: 7844,
  /** The simulated ntfy, behind HTTPS on 443. */
  ntfy: "10.77.0.20",
  /** The address lookup that tells the host its public address (HTTP on 80; nothing listens on 81). */
  trace: "10.77.0.30",
} as const;

/** The player of the guest's simulated League client. */
export const JOUEUR_INVITE = { puuid: "puuid-invite-essai-0000", gameName: "Invité", tagLine: "EUW" } as const;

/** Names that the trial's DNS server answers besides the live tunnels. */
export const NOM_BORD = "bord.essai.test";
export const NOM_NTFY = "ntfy.essai.test";

/** The trial's time scale: every timing of the host's tunnel is multiplied by it (the host app's `--echelle`). */
export const ECHELLE = 0.05;

/** A message of a role to the conductor: one JSON object per line on standard output. */
export type Message = { e: string } & Record<string, unknown>;

/** Prints a message for the conductor. */
export function dire(m: Message): void {
  process.stdout.write(JSON.stringify(m) + "\n");
}
