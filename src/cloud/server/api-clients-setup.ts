/**
 * Builds the process-wide drive and account HTTP clients at start-up.
 */
export { createApiClients } from './api-clients';
