import { useState } from 'react';
import { registry, type ServiceType } from './registry';

/** Looks the screen's controller up once, when the screen is built. */
export function useController<T>(type: ServiceType<T>): T {
  return useState(() => registry.find(type))[0];
}
