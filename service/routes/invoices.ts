import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';

export function registerInvoices(_app: FastifyInstance, _ctx: ServiceContext): void {}
