/** How endpoint groups register themselves: method, path with ":name" segments, handler. */

import type { DevRequest, DevResponse } from '../server';
import type { ApiHandler } from './api';
import type { UserRecord } from './store';

export type AddRoute = (method: string, path: string, handler: ApiHandler) => void;

export type UserHandler = (req: DevRequest, user: UserRecord) => DevResponse | Promise<DevResponse>;
