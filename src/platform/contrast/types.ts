/** Whether the system asks apps for more contrast, and word when that changes. */
export type ContrastSetting = {
  /** As last known: false until a phone has answered. */
  wantsMore(): boolean;
  /** Calls `changed` after each change of the setting; the returned call stops that. */
  subscribe(changed: () => void): () => void;
};
