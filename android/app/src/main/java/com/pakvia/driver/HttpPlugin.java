package com.pakvia.driver;

import android.text.TextUtils;
import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.MalformedURLException;
import java.net.ProtocolException;
import java.net.SocketTimeoutException;
import java.net.URL;
import java.util.ArrayList;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ConcurrentMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.RejectedExecutionException;

/**
 * The app's HTTP requests, on the channel "PakviaHttp": one HttpURLConnection
 * exchange per call, and the reply handed back as it came: the status, the
 * headers with lower-case names and the body bytes in base64. The body is
 * never parsed (Capacitor's own client turns a JSON reply into org.json
 * values, and "lat": 0.0 comes back as the integer 0), so the web side reads
 * the text the server wrote.
 *
 * The request body arrives as bytes (base64) with its Content-Type and goes
 * out unchanged; redirections are not followed; TLS trust is the app's
 * network security configuration, which HttpsURLConnection applies by
 * itself. Failures reject with a code: TIMEOUT, NETWORK, CANCELLED,
 * PROTOCOL, TOO_LARGE, BAD_ARGS or FAILED.
 *
 * Capacitor runs every plugin method on one background thread shared by all
 * plugins, so `request` only checks its arguments there and the exchange
 * runs on this plugin's own threads: a slow server never holds up the local
 * database or any other plugin.
 */
@CapacitorPlugin(name = "PakviaHttp")
public class HttpPlugin extends Plugin {

    private static final int CHUNK_BYTES = 16 * 1024;

    private final ConcurrentMap<String, Exchange> running = new ConcurrentHashMap<>();
    private final ExecutorService workers = Executors.newCachedThreadPool();
    private volatile boolean closed = false;

    /**
     * One exchange: id, method ("GET" or "POST"), url, contentType and body
     * (base64, POST only), connectTimeoutMs, readTimeoutMs (each read) and
     * maxBytes (the longest reply body read). Resolves with status, headers
     * and body (base64; empty for a redirection, whose body is not read).
     */
    @PluginMethod
    public void request(PluginCall call) {
        String id = call.getString("id");
        String method = call.getString("method", "GET");
        String address = call.getString("url");
        String contentType = call.getString("contentType");
        String body = call.getString("body");
        Integer connectTimeout = call.getInt("connectTimeoutMs");
        Integer readTimeout = call.getInt("readTimeoutMs");
        Integer maxBytes = call.getInt("maxBytes");
        boolean post = "POST".equals(method);
        if (id == null
            || address == null
            || connectTimeout == null
            || readTimeout == null
            || maxBytes == null
            || connectTimeout <= 0
            || readTimeout <= 0
            || maxBytes < 0
            || !(post || "GET".equals(method))
            || (!post && (body != null || contentType != null))
            || (body == null) != (contentType == null)) {
            call.reject("Petición HTTP no válida", "BAD_ARGS");
            return;
        }
        URL url;
        try {
            url = new URL(address);
        } catch (MalformedURLException e) {
            call.reject("Dirección no válida: " + address, "BAD_ARGS");
            return;
        }
        String scheme = url.getProtocol();
        if (!"https".equals(scheme) && !"http".equals(scheme)) {
            call.reject("Dirección no válida: " + address, "BAD_ARGS");
            return;
        }
        Exchange exchange = new Exchange(
            call, id, method, url, contentType, body, connectTimeout, readTimeout, maxBytes);
        if (running.putIfAbsent(id, exchange) != null) {
            call.reject("Ya hay una petición con el id " + id, "BAD_ARGS");
            return;
        }
        try {
            workers.execute(exchange);
        } catch (RejectedExecutionException e) {
            running.remove(id, exchange);
            call.reject("El cliente HTTP está cerrado", "FAILED");
        }
    }

    /** Ends the exchange with that id, if it is still running; it rejects as CANCELLED. */
    @PluginMethod
    public void cancel(PluginCall call) {
        String id = call.getString("id");
        Exchange exchange = id == null ? null : running.get(id);
        if (exchange != null) exchange.cancel();
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        // The page is gone: nobody waits for the answers any more. Closing a
        // connection may touch the network, which the main thread must not,
        // so the workers close what is still running before they stop.
        closed = true;
        final List<Exchange> left = new ArrayList<>(running.values());
        try {
            workers.execute(() -> {
                for (Exchange exchange : left) exchange.cancel();
            });
        } catch (RejectedExecutionException ignored) {
            // Already stopping.
        }
        workers.shutdown();
        super.handleOnDestroy();
    }

    /** A reply body longer than the caller allows. */
    private static final class TooLargeException extends IOException {

        TooLargeException(int maxBytes) {
            super("La respuesta pasa de " + maxBytes + " bytes");
        }
    }

    private final class Exchange implements Runnable {

        private final PluginCall call;
        private final String id;
        private final String method;
        private final URL url;
        private final String contentType;
        private final String body;
        private final int connectTimeout;
        private final int readTimeout;
        private final int maxBytes;

        /** Guarded by this. */
        private HttpURLConnection connection;
        /** Guarded by this. */
        private boolean cancelled = false;

        Exchange(
            PluginCall call,
            String id,
            String method,
            URL url,
            String contentType,
            String body,
            int connectTimeout,
            int readTimeout,
            int maxBytes) {
            this.call = call;
            this.id = id;
            this.method = method;
            this.url = url;
            this.contentType = contentType;
            this.body = body;
            this.connectTimeout = connectTimeout;
            this.readTimeout = readTimeout;
            this.maxBytes = maxBytes;
        }

        /** Closes the connection under a blocked connect, write or read, which then fails. */
        synchronized void cancel() {
            cancelled = true;
            if (connection == null) return;
            try {
                connection.disconnect();
            } catch (RuntimeException ignored) {
                // The exchange fails on its own thread either way.
            }
        }

        private synchronized boolean isCancelled() {
            return cancelled;
        }

        private synchronized boolean attach(HttpURLConnection opened) {
            if (cancelled) return false;
            connection = opened;
            return true;
        }

        @Override
        public void run() {
            HttpURLConnection opened = null;
            try {
                byte[] payload;
                try {
                    payload = body == null ? new byte[0] : Base64.decode(body, Base64.DEFAULT);
                } catch (IllegalArgumentException e) {
                    fail("El cuerpo no está en base64", "BAD_ARGS", null);
                    return;
                }
                opened = (HttpURLConnection) url.openConnection();
                if (!attach(opened)) {
                    fail("Petición cancelada", "CANCELLED", null);
                    return;
                }
                JSObject reply = exchange(opened, payload);
                if (isCancelled()) {
                    fail("Petición cancelada", "CANCELLED", null);
                } else if (!closed) {
                    call.resolve(reply);
                }
            } catch (TooLargeException e) {
                fail(e.getMessage(), "TOO_LARGE", null);
            } catch (SocketTimeoutException e) {
                fail(describe(e), "TIMEOUT", null);
            } catch (ProtocolException e) {
                fail(describe(e), "PROTOCOL", null);
            } catch (IOException e) {
                // Offline, refused, reset, DNS, TLS, cleartext refused.
                fail(describe(e), "NETWORK", null);
            } catch (RuntimeException e) {
                fail(describe(e), "FAILED", e);
            } finally {
                if (opened != null) opened.disconnect();
                running.remove(id, this);
            }
        }

        private JSObject exchange(HttpURLConnection c, byte[] payload) throws IOException {
            c.setRequestMethod(method);
            c.setInstanceFollowRedirects(false);
            c.setConnectTimeout(connectTimeout);
            c.setReadTimeout(readTimeout);
            c.setUseCaches(false);
            c.setDoInput(true);
            if ("POST".equals(method)) {
                // A POST always states its length, as fetch does (0 without a body).
                c.setDoOutput(true);
                if (contentType != null) c.setRequestProperty("Content-Type", contentType);
                c.setFixedLengthStreamingMode(payload.length);
                try (OutputStream out = c.getOutputStream()) {
                    out.write(payload);
                }
            }
            int status = c.getResponseCode();
            JSObject reply = new JSObject();
            reply.put("status", status);
            reply.put("headers", headers(c));
            boolean redirect = status >= 300 && status < 400;
            byte[] bytes = status < 100 || redirect ? new byte[0] : readBody(c, status);
            reply.put("body", Base64.encodeToString(bytes, Base64.NO_WRAP));
            return reply;
        }

        private JSObject headers(HttpURLConnection c) {
            JSObject out = new JSObject();
            for (Map.Entry<String, List<String>> entry : c.getHeaderFields().entrySet()) {
                String name = entry.getKey();
                List<String> values = entry.getValue();
                // The null name holds the status line.
                if (name == null || values == null) continue;
                String key = name.toLowerCase(Locale.ROOT);
                // Notes the platform adds of its own (timings, the cache's say).
                if (key.startsWith("x-android-")) continue;
                String joined = TextUtils.join(", ", values);
                String before = out.getString(key);
                out.put(key, before == null ? joined : before + ", " + joined);
            }
            return out;
        }

        /** The body, at most maxBytes of it, read in chunks; an error reply's body too. */
        private byte[] readBody(HttpURLConnection c, int status) throws IOException {
            int declared = c.getContentLength();
            if (declared > maxBytes) throw new TooLargeException(maxBytes);
            InputStream stream = status >= 400 ? c.getErrorStream() : c.getInputStream();
            if (stream == null) return new byte[0];
            int initial = declared > 0 ? declared : CHUNK_BYTES;
            try (InputStream in = stream; ByteArrayOutputStream out = new ByteArrayOutputStream(initial)) {
                byte[] chunk = new byte[CHUNK_BYTES];
                int total = 0;
                int read;
                while ((read = in.read(chunk)) != -1) {
                    if (read > maxBytes - total) throw new TooLargeException(maxBytes);
                    total += read;
                    out.write(chunk, 0, read);
                }
                return out.toByteArray();
            }
        }

        private void fail(String message, String code, Exception unexpected) {
            if (closed) return;
            if (isCancelled()) {
                call.reject("Petición cancelada", "CANCELLED");
            } else if (unexpected != null) {
                call.reject(message, code, unexpected);
            } else {
                call.reject(message, code);
            }
        }
    }

    private static String describe(Exception e) {
        String message = e.getMessage();
        return message == null ? e.getClass().getName() : e.getClass().getName() + ": " + message;
    }
}
