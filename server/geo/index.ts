/** Reverse geocoding as a part of the local cloud: GET /geo/reverse?lat=..&lng=.. for a signed-in member. */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isValidPosition, reverseGeocode } from '../../common/geo/reverse';
import { requestActor } from '../auth/index';
import type { CloudPlugin } from '../context';
import type { Actor } from '../rules/types';

export interface GeoOptions {
  readonly actorOf: (request: FastifyRequest) => Promise<Actor>;
}

function num(v: unknown): number {
  return typeof v === 'string' && v.trim() !== '' && v.length <= 32 ? Number(v) : Number.NaN;
}

export async function geoRoutes(app: FastifyInstance, opts: GeoOptions): Promise<void> {
  app.get('/geo/reverse', async (request, reply) => {
    const actor = await opts.actorOf(request);
    if (!actor.uid) return reply.code(401).send({ error: { code: 'unauthenticated', message: 'Sign in first' } });
    const q = request.query;
    const lat = num(typeof q === 'object' && q !== null ? Reflect.get(q, 'lat') : undefined);
    const lng = num(typeof q === 'object' && q !== null ? Reflect.get(q, 'lng') : undefined);
    if (!isValidPosition(lat, lng)) return reply.code(400).send({ error: { code: 'invalid-argument', message: 'Not a position' } });
    const placemarks = reverseGeocode(lat, lng);
    if (placemarks.length === 0) return reply.code(404).send({ error: { code: 'not-found', message: 'No place was found for this position' } });
    return { placemarks };
  });
}

export const geoPlugin: CloudPlugin = async (app, ctx) => {
  await app.register(geoRoutes, { actorOf: requestActor(ctx) });
};
