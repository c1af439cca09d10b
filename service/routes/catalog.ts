// GET /catalog: the catalog loaded into the data folder, or the sample of today. The app asks
// for it on every start; a client that has this revision gets a 304. It is the most requested
// reply by far, so the plain request (no CORS, no log) is answered before fastify sees it, with
// headers and bytes made once per revision and encoding.
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';

import type { FastifyPluginAsync } from 'fastify';

import { API_PREFIX } from '../../contract/api';
import { localDay } from '../../contract/calendar';
import { writeCatalogReply } from '../../contract/catalog-reply';
import { CatalogNotModified, CatalogReply } from '../../contract/catalog-schema';
import { sampleCatalog } from '../../contract/sample-catalog';
import type { Catalog } from '../../contract/sent-catalog';
import { replies, sendCompressed } from '../http';
import type { HeaderList } from '../security-headers';
import type { Store } from '../store';
import { CompressedTexts, type Encoding, pickEncoding } from '../wire';

const CATALOG_PATH = `${API_PREFIX}/catalog`;
const CATALOG_TYPE = 'application/json; charset=utf-8';
const CATALOG_CACHE = 'no-cache';
/** Distinct Accept-Encoding texts whose choice is kept (phones send a handful). */
const KEPT_ENCODING_CHOICES = 64;

/** A whole reply of one encoding: its headers and body, and the headers of its 304. */
type Prepared = { headers: OutgoingHttpHeaders; body: Buffer; notModified: OutgoingHttpHeaders };

type Entry = {
  revision: number;
  day: string;
  catalog: Catalog;
  reply: CompressedTexts;
  prepared: Map<Encoding, Prepared>;
  preparing: Set<Encoding>;
};

/**
 * The catalog being served. Its reply is written once per revision (the sample's once per
 * day), and compressed and given its headers once per revision and encoding.
 */
export class ServedCatalog {
  private cached: Entry | null = null;

  constructor(
    private readonly store: Store,
    private readonly now: () => Date,
    private readonly security: HeaderList = [],
  ) {}

  entry(): Entry {
    const revision = this.store.catalog.revision();
    const cached = this.cached;
    // A loaded catalog is the same all day; only the sample (revision 0) is today's.
    if (cached && cached.revision === revision && revision > 0) return cached;
    const day = localDay(this.now());
    if (cached && cached.revision === revision && cached.day === day) return cached;
    const stored = this.store.catalog.stored();
    const catalog = stored ? stored.catalog : sampleCatalog(this.now());
    this.cached = {
      revision,
      day,
      catalog,
      reply: new CompressedTexts(Buffer.from(writeCatalogReply(catalog))),
      prepared: new Map(),
      preparing: new Set(),
    };
    return this.cached;
  }

  current(): Catalog {
    return this.entry().catalog;
  }

  /**
   * The entry's whole reply in `encoding`, or null while its compression is still under way (it
   * is then started, and the caller answers the slow way).
   */
  prepared(entry: Entry, encoding: Encoding): Prepared | null {
    const known = entry.prepared.get(encoding);
    if (known || entry.preparing.has(encoding)) return known ?? null;
    entry.preparing.add(encoding);
    entry.reply.bytes(encoding).then(
      (body) => {
        entry.prepared.set(encoding, this.prepare(entry.reply, encoding, body));
        entry.preparing.delete(encoding);
      },
      () => entry.preparing.delete(encoding),
    );
    return null;
  }

  /** The headers the catalog route sends (see catalogRoutes), worked out once. */
  private prepare(texts: CompressedTexts, encoding: Encoding, body: Buffer): Prepared {
    const common: OutgoingHttpHeaders = {};
    for (const [name, value] of this.security) common[name] = value;
    Object.assign(common, {
      'content-type': CATALOG_TYPE,
      'cache-control': CATALOG_CACHE,
      vary: 'Origin, accept-encoding',
      etag: texts.tag(encoding),
    });
    const headers: OutgoingHttpHeaders = { ...common };
    if (encoding !== 'identity') headers['content-encoding'] = encoding;
    headers['content-length'] = body.length;
    return { headers, body, notModified: common };
  }
}

/**
 * Answers a plain GET of the catalog on the node server itself and gives true; gives false for
 * anything else (another request, one with an Origin, a compression not yet made, a failure),
 * which fastify then answers as usual.
 */
export function catalogFastPath(
  catalog: ServedCatalog,
): (request: IncomingMessage, response: ServerResponse) => boolean {
  const choices = new Map<string, Encoding>();
  return (request, response) => {
    if (request.method !== 'GET' || request.url !== CATALOG_PATH) return false;
    const { headers } = request;
    if (headers.origin !== undefined) return false;
    let ready: Prepared | null;
    let entry: Entry;
    try {
      entry = catalog.entry();
      const accept = headers['accept-encoding'] ?? '';
      let encoding = choices.get(accept);
      if (encoding === undefined) {
        encoding = pickEncoding(accept);
        if (choices.size < KEPT_ENCODING_CHOICES) choices.set(accept, encoding);
      }
      ready = catalog.prepared(entry, encoding);
    } catch {
      return false;
    }
    if (!ready) return false;
    const tags = headers['if-none-match'];
    if (tags !== undefined && entry.reply.matches(tags)) {
      response.writeHead(304, ready.notModified);
      response.end();
    } else {
      response.writeHead(200, ready.headers);
      response.end(ready.body);
    }
    return true;
  };
}

export const catalogRoutes: FastifyPluginAsync<{ catalog: ServedCatalog }> = async (
  api,
  { catalog },
) => {
  api.get(
    '/catalog',
    {
      compress: false,
      // The reply is written once per catalog (catalog-reply.ts) and sent as it is; the schema
      // describes it.
      schema: { response: replies(200, CatalogReply, { 304: CatalogNotModified }) },
    },
    async (request, reply) => {
      const { reply: texts } = catalog.entry();
      reply.type(CATALOG_TYPE).header('cache-control', CATALOG_CACHE);
      return sendCompressed(request, reply, texts, true);
    },
  );
};
