/** The sign-in's time limits use the app's one time-out helper. */
export {
  TimeoutError as TimeLimitError,
  withTimeout as withTimeLimit,
} from '../../../Utils/async_util';
