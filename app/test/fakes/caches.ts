/** Cache storage as the browser keeps it, in memory; any page of the origin could write it like this. */
export class MemoryCaches {
  readonly stores = new Map<string, Map<string, Response>>();

  async open(name: string): Promise<Cache> {
    const store = this.stores.get(name) ?? new Map<string, Response>();
    this.stores.set(name, store);
    const key = (request: RequestInfo | URL) => (request instanceof Request ? request.url : String(request));
    const cache: Pick<Cache, 'put' | 'match'> = {
      put: async (request, response) => void store.set(key(request), response.clone()),
      match: async (request) => store.get(key(request))?.clone(),
    };
    return cache as Cache;
  }

  async has(name: string): Promise<boolean> {
    return this.stores.has(name);
  }

  async keys(): Promise<string[]> {
    return [...this.stores.keys()];
  }

  async delete(name: string): Promise<boolean> {
    return this.stores.delete(name);
  }
}
