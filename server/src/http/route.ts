// A route registered from its written-down endpoint: the handler reads checked, typed fields and
// must answer with the endpoint's reply (or a page of its own, such as the error page). Fields that
// do not fit are refused with the error page before the handler runs.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import * as v from 'valibot';
import type { Endpoint, FieldsOut, ReplyOf } from '../../../contract/endpoint.js';
import { fields as readFields, readMultipart, type UploadedFile } from './form.js';

export interface RouteConfig {
  /** reachable without a session */
  public?: boolean;
  /** a GET that changes state: held to the same-origin rule of every POST */
  command?: boolean;
}

type Answer<E extends Endpoint> = ReplyOf<E> | FastifyReply;

export type Handler<E extends Endpoint> = (fields: FieldsOut<E>, req: FastifyRequest, reply: FastifyReply) => Answer<E> | Promise<Answer<E>>;

/** A multipart handler reads the body itself, after its own checks, so that a refused upload is never read. */
export type UploadHandler<E extends Endpoint> = (read: () => Promise<{ fields: FieldsOut<E>; files: UploadedFile[] }>, req: FastifyRequest, reply: FastifyReply) => Answer<E> | Promise<Answer<E>>;

// under test every data reply is held to its endpoint, so that a seed or a handler that drifts
// from what the app reads fails there and not on a phone
const CHECK_REPLIES = process.env.VITEST !== undefined || process.env.DEMO_CHECK_REPLIES === '1';

const invalid = () => Object.assign(new Error('fields do not fit the endpoint'), { statusCode: 400 });

/** The server path of an endpoint: the app's path with one leading slash. */
export const serverPath = (endpoint: Endpoint): string => '/' + endpoint.path.replace(/^\/+/, '');

function checked<E extends Endpoint>(endpoint: E, raw: Record<string, string>): FieldsOut<E> {
  const result = v.safeParse(endpoint.fields, raw);
  if (!result.success) throw invalid();
  return result.output as FieldsOut<E>;
}

function held<E extends Endpoint>(endpoint: E, answer: Answer<E>, reply: FastifyReply): Answer<E> {
  if (!CHECK_REPLIES || answer === reply || endpoint.as !== 'json') return answer;
  const result = v.safeParse(endpoint.reply, answer);
  if (!result.success) {
    const issue = result.issues[0];
    throw new Error(`reply of ${endpoint.path} does not fit its endpoint at ${v.getDotPath(issue) ?? '(root)'}: ${issue.message}`);
  }
  return answer;
}

function register<E extends Endpoint>(app: FastifyInstance, endpoint: E, config: RouteConfig, run: (req: FastifyRequest, reply: FastifyReply) => Promise<Answer<E>>): void {
  app.route({
    method: endpoint.method,
    url: serverPath(endpoint),
    config,
    handler: async (req, reply) => held(endpoint, await run(req, reply), reply),
  });
}

/** Registers a form or query endpoint. */
export function route<E extends Endpoint>(app: FastifyInstance, endpoint: E, handler: Handler<E>, config: RouteConfig = {}): void {
  if (endpoint.encoding === 'multipart') throw new Error(`${endpoint.path} is an upload: register it with uploadRoute`);
  register(app, endpoint, config, async (req, reply) => handler(checked(endpoint, readFields(req)), req, reply));
}

/** Registers a multipart endpoint; `files` says whether it takes files at all. */
export function uploadRoute<E extends Endpoint>(app: FastifyInstance, endpoint: E, options: { files: boolean }, handler: UploadHandler<E>, config: RouteConfig = {}): void {
  register(app, endpoint, config, async (req, reply) => {
    const read = async () => {
      const body = await readMultipart(req, options);
      return { fields: checked(endpoint, body.fields), files: body.files };
    };
    return handler(read, req, reply);
  });
}
