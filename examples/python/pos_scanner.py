#!/usr/bin/env python3
"""A minimal scanner service for Torvo Scanner, with Python 3's standard library only.

    python3 pos_scanner.py [--host 127.0.0.1] [--port 5000] [--token T] [--qr-host ADDRESS]
                           [--token-file FILE] [--new-token] [--catalog FILE]

It answers POST /scan and GET /health as docs/pos-protocol.md describes, and prints the text of
its pairing QR at start. The token comes from --token, else from POS_SCANNER_TOKEN, else from the
token file (~/.pos_scanner_token unless --token-file says), which is made, readable by this user
only, on the first start and kept across restarts so that paired phones stay paired; --new-token
writes a new one there (every phone must then scan the QR again). It listens on 127.0.0.1 unless
told otherwise: for a phone, start it with --host 0.0.0.0 --qr-host <this PC's LAN address>.

Your shop's products come in at one place: lookup_product() below.
"""

import argparse
import hashlib
import hmac
import json
import os
import re
import secrets
import socket
import sys
import threading
import time
from http.server import BaseHTTPRequestHandler, ThreadingHTTPServer

# Prices in hundredths of the currency unit; stock may be zero or negative.
PRODUCTS = {
    "7501045203010": {"nombre": "Café molido 500 g", "precioVenta": 8950, "stockActual": 24},
    "7502230981234": {"nombre": "Jabón de tocador 150 g", "precioVenta": 2250, "stockActual": 0},
    "4006381333931": {"nombre": "Lápiz HB", "precioVenta": 700, "stockActual": -3},
    "0036000291452": {"nombre": "Pañuelos desechables 100 u", "precioVenta": 1890, "stockActual": 12},
}

MAX_CODE_CHARS = 128  # counted as Unicode code points
MAX_BODY_BYTES = 16 * 1024
# An over-long body is read and dropped up to this size, so that the 413 reaches the client;
# a longer one is not worth the wait: answer and close.
MAX_DRAINED_BYTES = 1024 * 1024
# From the connection's start to the last byte of the body. The phone sends its whole request at
# once and gives up after 4 seconds, so a client slower than this only holds a thread.
REQUEST_SECONDS = 5
JSON_UTF8 = "application/json; charset=utf-8"
CORS = {"Access-Control-Allow-Origin": "*"}
PREFLIGHT = {
    "Access-Control-Allow-Methods": "GET, POST, OPTIONS",
    "Access-Control-Allow-Headers": "Content-Type, X-Pairing-Token",
    "Access-Control-Max-Age": "600",
}
ROUTES = {"/scan": "POST", "/health": "GET"}
# What a terminal would act on: C0, DEL, C1, and the bidirectional overrides and isolates.
UNSAFE = re.compile("[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]")


def lookup_product(code, catalog_file=None):
    """The product of `code` as {"nombre", "precioVenta", "stockActual"}, or None if unknown.

    This is where a shop's program asks its own database. An exception here (the database is
    down) becomes a 500 answer, "Error del servidor (500)." on the phone, and one line in the log.
    """
    if catalog_file is None:
        return PRODUCTS.get(code)
    # Read at every scan, as a database would be asked: a missing or broken file is a failure.
    with open(catalog_file, encoding="utf-8") as catalog:
        return json.load(catalog).get(code)


def find_product(code, catalog_file):
    """lookup_product(code), and for a 12-digit UPC-A also its 13-digit EAN-13 form, 0 first."""
    product = lookup_product(code, catalog_file)
    if product is None and re.fullmatch("[0-9]{12}", code):
        product = lookup_product("0" + code, catalog_file)
    return product


def digest(text):
    return hashlib.sha256(text.encode("utf-8")).digest()


def printable(text):
    """`text` safe to print: terminal controls and lone surrogates written as escapes."""
    def escape(match):
        point = ord(match.group())
        return "\\x%02x" % point if point < 256 else "\\u%04x" % point
    return UNSAFE.sub(escape, text).encode("utf-8", "backslashreplace").decode("utf-8")


class ScannerHandler(BaseHTTPRequestHandler):
    protocol_version = "HTTP/1.1"
    server_version = "PosScanner"
    sys_version = ""
    timeout = REQUEST_SECONDS  # for each read and write; the deadline below bounds them all

    # Set by main().
    token_digest = b""
    token = ""
    catalog_file = None

    def setup(self):
        super().setup()
        # A client that sends a byte now and then would pass every read's time-out.
        self.deadline = threading.Timer(REQUEST_SECONDS, self.cut_off)
        self.deadline.daemon = True
        self.deadline.start()

    def cut_off(self):
        try:
            self.connection.shutdown(socket.SHUT_RDWR)
        except OSError:
            pass  # already closed

    def finish(self):
        self.deadline.cancel()
        try:
            super().finish()
        except OSError:
            pass  # the client went away

    def do_OPTIONS(self):
        self.read_body()
        if self.path_only() not in ROUTES:
            return self.send_json(404, error("RUTA_DESCONOCIDA", "No existe esa ruta."))
        headers = dict(PREFLIGHT)
        # Chrome asks before a page reaches a more private address (a LAN IP, say).
        if self.headers.get("Access-Control-Request-Private-Network") == "true":
            headers["Access-Control-Allow-Private-Network"] = "true"
        self.send(204, b"", None, headers)

    def do_GET(self):
        self.route()

    do_POST = do_PUT = do_DELETE = do_PATCH = do_HEAD = do_GET

    def route(self):
        started = time.monotonic()
        path = self.path_only()
        if path not in ROUTES:
            self.read_body()
            return self.send_json(404, error("RUTA_DESCONOCIDA", "No existe esa ruta."))
        if self.command != ROUTES[path]:
            self.read_body()
            allow = {"Allow": ROUTES[path] + ", OPTIONS"}
            return self.send_json(405, error("METODO_NO_PERMITIDO", "Método no admitido."), allow)
        if path == "/health":
            self.read_body()
            self.send_json(200, {"data": {"status": "ok"}}, {"Cache-Control": "no-store"})
            return self.log_line(started, None, "200 ok")
        self.scan(started)

    def scan(self, started):
        # The token first: a phone with a stale one must learn that, and nothing about the code.
        given = self.headers.get("X-Pairing-Token", "")
        authorised = hmac.compare_digest(digest(given), self.token_digest)
        chunked = "Content-Length" not in self.headers and "Transfer-Encoding" in self.headers
        # Read even when refusing: closing on an unread body can reset the answer away.
        body = None if chunked else self.read_body()
        if not authorised:
            self.send_json(401, error("NO_AUTENTICADO", "Token de emparejamiento ausente o inválido."))
            return self.log_line(started, None, "401 NO_AUTENTICADO")
        if chunked:
            # The app always sends Content-Length; this server does not decode chunked bodies.
            self.send_json(411, error("VALIDACION", "Envíe el cuerpo con Content-Length."))
            return self.log_line(started, None, "411 VALIDACION")
        if body is None:
            message = "El cuerpo supera %d bytes." % MAX_BODY_BYTES
            self.send_json(413, error("VALIDACION", message))
            return self.log_line(started, None, "413 VALIDACION")
        code = code_of(body)
        if code is None:
            message = "Se esperaba {\"codigo\": texto de 1 a %d caracteres}." % MAX_CODE_CHARS
            self.send_json(400, error("VALIDACION", message))
            return self.log_line(started, None, "400 VALIDACION")
        try:
            product = find_product(code, self.catalog_file)
        except Exception as failure:
            self.send_json(500, error("ERROR_INTERNO", "No se pudo buscar el producto."))
            return self.log_line(started, code, "500 lookup failed: %s: %s"
                                 % (type(failure).__name__, one_line(str(failure))))
        if product is None:
            self.send_json(404, error("NO_ENCONTRADO", "Producto no encontrado."))
            return self.log_line(started, code, "404 NO_ENCONTRADO")
        self.send_json(200, {"data": product})
        price = product["precioVenta"]
        sign = "-" if price < 0 else ""
        told = "200 %s · $%s%d.%02d" % (product["nombre"], sign, abs(price) // 100, abs(price) % 100)
        self.log_line(started, code, told)

    def path_only(self):
        return self.path.split("?", 1)[0]

    def read_body(self):
        """The body by its Content-Length, or None when it is over the cap (then read and dropped)."""
        length = self.headers.get("Content-Length", "0")
        length = int(length) if length.isdigit() else 0
        if length <= MAX_BODY_BYTES:
            return self.rfile.read(length)
        if length > MAX_DRAINED_BYTES:
            return None
        while length > 0:
            chunk = self.rfile.read(min(length, 65536))
            if not chunk:
                break
            length -= len(chunk)
        return None

    def send_json(self, status, value, headers=None):
        body = json.dumps(value, ensure_ascii=False, separators=(",", ":")).encode("utf-8")
        self.send(status, body, JSON_UTF8, headers or {})

    def send(self, status, body, content_type, headers):
        self.deadline.cancel()  # the request is in; the answer has the write time-out
        self.send_response_only(status)
        self.send_header("Date", self.date_time_string())
        for name, value in {**CORS, **headers}.items():
            self.send_header(name, value)
        if content_type:
            self.send_header("Content-Type", content_type)
        if status != 204:
            self.send_header("Content-Length", str(len(body)))
        self.send_header("Connection", "close")
        self.close_connection = True
        self.end_headers()
        if status != 204 and self.command != "HEAD":
            self.wfile.write(body)

    def send_error(self, code, message=None, explain=None):
        # The server's own refusals (a broken request line, say) in JSON too, CORS included.
        self.send_json(code, error("PETICION_INVALIDA", message or "Petición no válida."))

    def log_line(self, started, code, told):
        """One line per scan: time, request, code, answer, duration. Never the token."""
        shown = ""
        if code is not None:
            # The pairing QR read on the scan screen arrives as a code that holds the token.
            for form in (json.dumps(self.token)[1:-1], self.token):
                code = code.replace(form, "<token>")
            if len(code) > 60:
                code = code[:60] + "…"
            shown = " " + printable(json.dumps(code, ensure_ascii=False))
        ms = round((time.monotonic() - started) * 1000)
        stamp = time.strftime("%H:%M:%S")
        print("%s  %s %s%s → %s (%d ms)" % (stamp, self.command, self.path_only(), shown, told, ms),
              flush=True)

    def log_message(self, format, *args):
        pass  # log_line says what matters, without headers


class ScannerServer(ThreadingHTTPServer):
    daemon_threads = True
    request_queue_size = 64  # connections waiting to be taken: socketserver's 5 drop a burst

    def handle_error(self, request, client_address):
        failure = sys.exc_info()[1]
        if isinstance(failure, (ConnectionError, socket.timeout)):
            return  # the client went away or stalled: nothing to tell
        # Anything else in one line, not a traceback.
        stamp = time.strftime("%H:%M:%S")
        print("%s  request from %s failed: %s: %s"
              % (stamp, client_address[0], type(failure).__name__, one_line(str(failure))),
              flush=True)


def one_line(text):
    return printable(" ".join(text.split()))


def kept_token(path, renew):
    """The token kept in `path`; a new one is made and written there when missing or `renew`.

    The file holds the token only, readable and writable by this user only (0600), as a phone
    paired with it can send scans.
    """
    if not renew:
        try:
            with open(path, encoding="ascii") as kept:
                if os.name == "posix" and os.fstat(kept.fileno()).st_mode & 0o077:
                    sys.exit("pos_scanner: %s can be read by other users; run chmod 600 %s, "
                             "or --new-token to make a new one" % (path, path))
                token = kept.read().strip()
            if token:
                return token
        except FileNotFoundError:
            pass
    token = secrets.token_urlsafe(18)
    temporary = path + ".new"
    try:
        os.unlink(temporary)  # a leftover could have other permissions
    except FileNotFoundError:
        pass
    descriptor = os.open(temporary, os.O_WRONLY | os.O_CREAT | os.O_EXCL, 0o600)
    with os.fdopen(descriptor, "w", encoding="ascii") as new:
        new.write(token + "\n")
    os.replace(temporary, path)
    return token


def error(code, message):
    return {"error": {"code": code, "message": message}}


def code_of(body):
    """The code of {"codigo": text of 1 to MAX_CODE_CHARS characters}, or None."""
    try:
        value = json.loads(body.decode("utf-8"))
    except (UnicodeDecodeError, ValueError):
        return None
    code = value.get("codigo") if isinstance(value, dict) else None
    if not isinstance(code, str) or not 1 <= len(code) <= MAX_CODE_CHARS:
        return None
    return code


def main():
    parser = argparse.ArgumentParser(description="A minimal scanner service for Torvo Scanner.")
    parser.add_argument("--host", default="127.0.0.1", help="address to listen on (127.0.0.1)")
    parser.add_argument("--port", type=int, default=5000, help="port to listen on; 0 takes a free one")
    parser.add_argument("--token", help="pairing token (default: POS_SCANNER_TOKEN, else the token file)")
    parser.add_argument("--qr-host", help="address the pairing QR gives the phone (default: --host)")
    parser.add_argument("--token-file", default=os.path.join(os.path.expanduser("~"), ".pos_scanner_token"),
                        help="where the token is kept across restarts (~/.pos_scanner_token)")
    parser.add_argument("--new-token", action="store_true",
                        help="write a new token to the token file: every phone must pair again")
    parser.add_argument("--catalog", help="a JSON file of code → product, read at each scan "
                        "(default: the small table in this file)")
    args = parser.parse_args()

    token = args.token or os.environ.get("POS_SCANNER_TOKEN")
    if token and args.new_token:
        parser.error("--new-token makes the token of the token file; leave out --token and POS_SCANNER_TOKEN")
    if not token:
        token = kept_token(args.token_file, args.new_token)
    if not re.fullmatch("[\x20-\x7e]+", token):
        parser.error("the token must be visible ASCII: the phone sends no other character in a header")
    qr_host = args.qr_host or args.host
    if qr_host in ("0.0.0.0", "::"):
        parser.error("give --qr-host with this PC's LAN address: the QR must say where the phone goes")

    ScannerHandler.token = token
    ScannerHandler.token_digest = digest(token)
    ScannerHandler.catalog_file = args.catalog
    sys.stdout.reconfigure(errors="backslashreplace")
    try:
        server = ScannerServer((args.host, args.port), ScannerHandler)
    except OSError as failure:
        sys.exit("pos_scanner: cannot listen on %s:%d (%s); pick another --port"
                 % (args.host, args.port, failure.strerror))
    port = server.server_address[1]
    qr_text = json.dumps({"v": 1, "host": qr_host, "port": port, "token": token},
                         separators=(",", ":"))
    print("POS scanner listening on http://%s:%d/" % (args.host, port), flush=True)
    print("Pairing QR text (v1): " + qr_text, flush=True)
    if qr_host.startswith("127.") or qr_host == "localhost":
        print("The QR gives %s, which a phone cannot reach; for a phone, start with "
              "--host 0.0.0.0 --qr-host <this PC's LAN address>." % qr_host, flush=True)
    try:
        server.serve_forever()
    except KeyboardInterrupt:
        pass
    finally:
        server.server_close()


if __name__ == "__main__":
    sys.exit(main())
