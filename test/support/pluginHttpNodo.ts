/**
 * The app's HTTP plugin (HttpPlugin.java) played in Node over fetch: the
 * same arguments, answers and rejection codes, so the phone's client can be
 * run against a real local server. The body goes out as the bytes given, the
 * reply comes back as its bytes in base64, and no redirection is followed.
 */
import type {
  HttpPluginApi,
  PeticionNativa,
  RespuestaNativa,
} from '../../src/platform/http/native';

const rechazo = (code: string, message: string) => Object.assign(new Error(message), { code });

export function pluginHttpNodo(): HttpPluginApi {
  const corriendo = new Map<string, AbortController>();
  return {
    async request(o: PeticionNativa): Promise<RespuestaNativa> {
      const control = new AbortController();
      corriendo.set(o.id, control);
      try {
        const init: RequestInit = { method: o.method, redirect: 'manual', signal: control.signal };
        if (o.method === 'POST') init.body = Buffer.from(o.body ?? '', 'base64');
        if (o.contentType !== undefined) init.headers = { 'Content-Type': o.contentType };
        const response = await fetch(o.url, init);
        const headers: Record<string, string> = {};
        response.headers.forEach((value, name) => {
          headers[name.toLowerCase()] = value;
        });
        const redirect = response.status >= 300 && response.status < 400;
        const bytes = redirect ? Buffer.alloc(0) : Buffer.from(await response.arrayBuffer());
        if (bytes.length > o.maxBytes) throw rechazo('TOO_LARGE', `más de ${o.maxBytes} bytes`);
        return { status: response.status, headers, body: bytes.toString('base64') };
      } catch (error) {
        if (typeof (error as { code?: unknown }).code === 'string') throw error;
        if (control.signal.aborted) throw rechazo('CANCELLED', 'Petición cancelada');
        throw rechazo('NETWORK', String(error));
      } finally {
        corriendo.delete(o.id);
      }
    },
    async cancel({ id }) {
      corriendo.get(id)?.abort();
    },
  };
}
