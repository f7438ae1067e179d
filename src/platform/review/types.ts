/** The platform's in-app review service. */
export type InAppReview = {
  /** Whether the platform can show its review prompt now; never rejects. */
  isAvailable(): Promise<boolean>;
  /** Asks for the prompt and returns at once: the platform decides, nothing comes back. */
  requestReview(): void;
  /** Said when Rate Us finds no review service because the platform never has one. */
  unavailableNote?: string;
};
