// The cascade's levels, as option markup.

import type { FastifyInstance } from 'fastify';
import { area } from '../../../../contract/project.js';
import { route } from '../../http/route.js';
import { childAreas, optionMarkup } from './areas.js';

export function areaRoutes(app: FastifyInstance): void {
  // Provinces come as one markup text, the levels below as an array of texts (one option
  // each): the client reads both forms.
  route(app, area.children, (f, _req, reply) => {
    const raw = (f.parentId ?? '').trim();
    const parent = /^\d{1,9}$/.test(raw) ? Number(raw) : null;
    const children = parent === null ? [] : childAreas(parent);
    if (parent === 0) return reply.type('text/html; charset=utf-8').send(children.map(optionMarkup).join(''));
    return children.map(optionMarkup);
  });
}
