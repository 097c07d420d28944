import type { StandInService } from '../context';

/** Every stand-in service, installed in this order. */
export const services: StandInService[] = [];
