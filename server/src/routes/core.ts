// Until the subsystems that seed records per site import them from the shared layer.
export { SEED_PARTIES, SEED_PROJECTS, type PartyRow } from '../db/seedSites.js';
