// GET /catalog: the catalog loaded into the data folder, or the sample of today. The app asks
// for it on every start; a client that has this revision gets a 304.
import type { FastifyPluginAsync } from 'fastify';

import { localDay } from '../../contract/calendar';
import { writeCatalogReply } from '../../contract/catalog-reply';
import { sampleCatalog } from '../../contract/sample-catalog';
import type { Catalog } from '../../contract/sent-catalog';
import { sendCompressed } from '../http';
import type { Store } from '../store';
import { CompressedTexts } from '../wire';

type Entry = { revision: number; day: string; catalog: Catalog; reply: CompressedTexts };

/**
 * The catalog being served. Its reply is written once per revision (the sample's once per
 * day), and compressed once per revision and encoding.
 */
export class ServedCatalog {
  private cached: Entry | null = null;

  constructor(
    private readonly store: Store,
    private readonly now: () => Date,
  ) {}

  entry(): Entry {
    const revision = this.store.catalogRevision();
    const day = localDay(this.now());
    const cached = this.cached;
    if (cached && cached.revision === revision && (revision > 0 || cached.day === day))
      return cached;
    const stored = this.store.storedCatalog();
    const catalog = stored ? stored.catalog : sampleCatalog(this.now());
    this.cached = {
      revision,
      day,
      catalog,
      reply: new CompressedTexts(Buffer.from(writeCatalogReply(catalog))),
    };
    return this.cached;
  }

  current(): Catalog {
    return this.entry().catalog;
  }
}

export const catalogRoutes: FastifyPluginAsync<{ catalog: ServedCatalog }> = async (
  api,
  { catalog },
) => {
  api.get('/catalog', { compress: false }, async (request, reply) => {
    const { reply: texts } = catalog.entry();
    reply.type('application/json; charset=utf-8').header('cache-control', 'no-cache');
    return sendCompressed(request, reply, texts, true);
  });
};
