/**
 * Builds the process-wide drive and account HTTP clients at start-up.
 * The clients themselves live in the cloud client module.
 */
export function createApiClients(): void {
  // Filled in when the cloud client lands.
}
