// Endpoints of a test's own, for tests of the request road itself: any fields, any reply.

import { get, post, upload, v } from '../../contract/endpoint';

export const testEndpoint = (path: string, method: 'GET' | 'POST' = 'POST') => (method === 'GET' ? get : post)(path, v.looseObject({}), v.unknown());
export const testUpload = (path: string) => upload(path, v.looseObject({}));
