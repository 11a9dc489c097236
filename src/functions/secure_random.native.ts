import { getRandomValues } from 'expo-crypto';

import type { FillRandomBytes } from './secure_random_type';

/** Android and iOS: the platform's secure generator through expo-crypto. */
export const fillRandomBytes: FillRandomBytes = (bytes) => getRandomValues(bytes);
