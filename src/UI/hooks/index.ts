export {
  type ControllerListenerHandle,
  createControllerListenerHandle,
  shallowEqual,
  useControllerListener,
  useControllerSelector,
} from './controller_hooks';
export { useDrawnSnapshot } from './frame_batched';
export { useViewportHeight } from './screen_hooks';
export { useUserConfigValue } from './user_config_hooks';
