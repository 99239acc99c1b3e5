import { AlertPing, ArrowPing, ChevronPing, PulsePing } from "@client/canvas/interaction/pings";

/** The board's default ping styles, as the pings entry of the registry's canvas section holds them. */
export function pingsConfig() {
  return {
    types: { PULSE: "pulse", ALERT: "alert", PULL: "chevron", ARROW: "arrow" },
    styles: {
      alert: { class: AlertPing, color: "#ff0000", size: 1.5, duration: 900 },
      arrow: { class: ArrowPing, size: 1, duration: 900 },
      chevron: { class: ChevronPing, size: 1, duration: 2000 },
      pulse: { class: PulsePing, size: 1.5, duration: 900 }
    },
    pullSpeed: 700
  };
}
