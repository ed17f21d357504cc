/*
 * Registers Boot as the root component that Expo mounts at launch.
 */
import { registerRootComponent } from 'expo';

import { Boot } from './src/main/Boot';

registerRootComponent(Boot);
