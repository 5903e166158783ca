// The direct road of a screen, for owners that tests build from the platform's parts alone.

import type { Endpoint, FieldsIn, ReplyOf } from '../../contract/endpoint';
import { httpRequest } from '../src/platform/http';

export async function directRequest<E extends Endpoint>(endpoint: E, data: FieldsIn<E>, options: { timeout?: number; address?: string }): Promise<{ ok: true; value: ReplyOf<E> } | { ok: false }> {
  const reply = await httpRequest({ url: options.address ?? endpoint.path, method: endpoint.method, data: data as Record<string, unknown>, as: endpoint.as, timeout: options.timeout });
  return reply.ok ? { ok: true, value: reply.value as ReplyOf<E> } : { ok: false };
}
