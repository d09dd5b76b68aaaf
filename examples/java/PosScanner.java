// A minimal scanner service for Torvo Scanner, with the JDK only (11 or later), run without a build:
//
//     java PosScanner.java [--host 127.0.0.1] [--port 5000] [--token T] [--qr-host ADDRESS]
//                          [--token-file FILE] [--new-token] [--catalog FILE]
//
// It answers POST /scan and GET /health as docs/pos-protocol.md describes, and prints the text of
// its pairing QR at start. The token comes from --token, else from POS_SCANNER_TOKEN, else from the
// token file (~/.pos_scanner_token unless --token-file says), which is made, readable by this user
// only, on the first start and kept across restarts so that paired phones stay paired; --new-token
// writes a new one there (every phone must then scan the QR again). It listens on 127.0.0.1 unless
// told otherwise: for a phone, start it with --host 0.0.0.0 --qr-host <this PC's LAN address>.
//
// Your shop's products come in at one place: lookupProduct() below.

import com.sun.net.httpserver.Headers;
import com.sun.net.httpserver.HttpExchange;
import com.sun.net.httpserver.HttpServer;
import java.io.ByteArrayOutputStream;
import java.io.FileDescriptor;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.io.PrintStream;
import java.net.BindException;
import java.net.InetSocketAddress;
import java.nio.ByteBuffer;
import java.nio.file.Files;
import java.nio.file.NoSuchFileException;
import java.nio.file.Path;
import java.nio.file.Paths;
import java.nio.file.StandardCopyOption;
import java.nio.file.attribute.PosixFilePermission;
import java.nio.file.attribute.PosixFilePermissions;
import java.nio.charset.CharacterCodingException;
import java.nio.charset.CodingErrorAction;
import java.nio.charset.StandardCharsets;
import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;
import java.security.SecureRandom;
import java.time.LocalTime;
import java.time.format.DateTimeFormatter;
import java.util.ArrayList;
import java.util.Base64;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.concurrent.Executors;

public class PosScanner {
  static final class Product {
    final String nombre;
    final long precioVenta; // hundredths of the currency unit
    final long stockActual; // may be zero or negative

    Product(String nombre, long precioVenta, long stockActual) {
      this.nombre = nombre;
      this.precioVenta = precioVenta;
      this.stockActual = stockActual;
    }
  }

  static final Map<String, Product> PRODUCTS = new LinkedHashMap<>();

  static {
    PRODUCTS.put("7501045203010", new Product("Café molido 500 g", 8950, 24));
    PRODUCTS.put("7502230981234", new Product("Jabón de tocador 150 g", 2250, 0));
    PRODUCTS.put("4006381333931", new Product("Lápiz HB", 700, -3));
    PRODUCTS.put("0036000291452", new Product("Pañuelos desechables 100 u", 1890, 12));
  }

  /**
   * The product of `code`, or null if unknown. This is where a shop's program asks its own
   * database. An exception here (the database is down) becomes a 500 answer, "Error del servidor
   * (500)." on the phone, and one line in the log.
   */
  Product lookupProduct(String code) throws IOException {
    if (catalogFile == null) return PRODUCTS.get(code);
    // Read at every scan, as a database would be asked: a missing or broken file is a failure.
    String text = new String(Files.readAllBytes(catalogFile), StandardCharsets.UTF_8);
    Object catalog = new JsonReader(text).readWhole();
    Object found = catalog instanceof Map ? ((Map<?, ?>) catalog).get(code) : null;
    if (found == null) return null;
    Map<?, ?> product = (Map<?, ?>) found;
    return new Product((String) product.get("nombre"), Long.parseLong((String) product.get("precioVenta")),
        Long.parseLong((String) product.get("stockActual")));
  }

  /** lookupProduct(code), and for a 12-digit UPC-A also its 13-digit EAN-13 form, 0 first. */
  Product findProduct(String code) throws IOException {
    Product product = lookupProduct(code);
    if (product == null && code.matches("[0-9]{12}")) product = lookupProduct("0" + code);
    return product;
  }

  static final int MAX_CODE_CHARS = 128; // counted as Unicode code points
  static final int MAX_BODY_BYTES = 16 * 1024;
  // An over-long body is read and dropped up to this size, so that the 413 reaches the client;
  // a longer one is not worth the wait: answer and close.
  static final int MAX_DRAINED_BYTES = 1024 * 1024;
  // From the connection's start to the last byte of the body, and for writing the answer. The
  // phone sends its whole request at once and gives up after 4 seconds; a client slower than this
  // would only hold one of the threads.
  static final int REQUEST_SECONDS = 5;
  static final Map<String, String> ROUTES = Map.of("/scan", "POST", "/health", "GET");

  final String token;
  final byte[] tokenDigest;
  final PrintStream log;
  final Path catalogFile;

  PosScanner(String token, PrintStream log, Path catalogFile) {
    this.token = token;
    this.tokenDigest = sha256(token);
    this.log = log;
    this.catalogFile = catalogFile;
  }

  public static void main(String[] args) throws IOException {
    Map<String, String> flags = flags(args);
    String host = flags.getOrDefault("host", "127.0.0.1");
    int port = Integer.parseInt(flags.getOrDefault("port", "5000"));
    String token = flags.get("token");
    if (token == null) token = System.getenv("POS_SCANNER_TOKEN");
    boolean renew = flags.containsKey("new-token");
    if (token != null && !token.isEmpty() && renew) {
      fail("--new-token makes the token of the token file; leave out --token and POS_SCANNER_TOKEN");
    }
    if (token == null || token.isEmpty()) {
      Path file = Paths.get(flags.getOrDefault("token-file",
          Paths.get(System.getProperty("user.home"), ".pos_scanner_token").toString()));
      token = keptToken(file, renew);
    }
    if (!token.matches("[\\x20-\\x7e]+")) {
      fail("the token must be visible ASCII: the phone sends no other character in a header");
    }
    String qrHost = flags.getOrDefault("qr-host", host);
    if (qrHost.equals("0.0.0.0") || qrHost.equals("::")) {
      fail("give --qr-host with this PC's LAN address: the QR must say where the phone goes");
    }

    PrintStream out = new PrintStream(new FileOutputStream(FileDescriptor.out), true, "UTF-8");
    String catalog = flags.get("catalog");
    PosScanner scanner = new PosScanner(token, out, catalog == null ? null : Paths.get(catalog));
    // The JDK's server has no time limit unless told, read when it starts: without one, a few
    // clients that send a byte now and then hold every thread, and no scan is answered.
    System.setProperty("sun.net.httpserver.maxReqTime", String.valueOf(REQUEST_SECONDS));
    System.setProperty("sun.net.httpserver.maxRspTime", String.valueOf(REQUEST_SECONDS));
    HttpServer server;
    try {
      server = HttpServer.create(new InetSocketAddress(host, port), 0);
    } catch (BindException failure) {
      fail("cannot listen on " + host + ":" + port + " (" + failure.getMessage() + "); pick another --port");
      return;
    }
    server.createContext("/", scanner::handle);
    // The JDK's server reads each request on one of these threads; a client slower than the time
    // limit holds one until then, so keep more of them than a few slow clients would take.
    server.setExecutor(Executors.newFixedThreadPool(32));
    server.start();
    int bound = server.getAddress().getPort();
    String qrText = "{\"v\":1,\"host\":" + quote(qrHost) + ",\"port\":" + bound
        + ",\"token\":" + quote(token) + "}";
    out.println("POS scanner listening on http://" + host + ":" + bound + "/");
    out.println("Pairing QR text (v1): " + qrText);
    if (qrHost.startsWith("127.") || qrHost.equals("localhost")) {
      out.println("The QR gives " + qrHost + ", which a phone cannot reach; for a phone, start with "
          + "--host 0.0.0.0 --qr-host <this PC's LAN address>.");
    }
  }

  void handle(HttpExchange exchange) throws IOException {
    long started = System.nanoTime();
    try {
      String method = exchange.getRequestMethod();
      String path = exchange.getRequestURI().getRawPath();
      Headers headers = exchange.getResponseHeaders();
      headers.set("Access-Control-Allow-Origin", "*");
      headers.set("Connection", "close");
      String allowed = ROUTES.get(path);
      // Read even when refusing: closing on an unread body can reset the answer away.
      byte[] body = overDrainLimit(exchange) ? null : readBody(exchange.getRequestBody());
      if (allowed == null) {
        sendError(exchange, 404, "RUTA_DESCONOCIDA", "No existe esa ruta.");
      } else if (method.equals("OPTIONS")) {
        headers.set("Access-Control-Allow-Methods", "GET, POST, OPTIONS");
        headers.set("Access-Control-Allow-Headers", "Content-Type, X-Pairing-Token");
        headers.set("Access-Control-Max-Age", "600");
        // Chrome asks before a page reaches a more private address (a LAN IP, say).
        if ("true".equals(exchange.getRequestHeaders().getFirst("Access-Control-Request-Private-Network"))) {
          headers.set("Access-Control-Allow-Private-Network", "true");
        }
        exchange.sendResponseHeaders(204, -1);
      } else if (!method.equals(allowed)) {
        headers.set("Allow", allowed + ", OPTIONS");
        sendError(exchange, 405, "METODO_NO_PERMITIDO", "Método no admitido.");
      } else if (path.equals("/health")) {
        headers.set("Cache-Control", "no-store");
        send(exchange, 200, "{\"data\":{\"status\":\"ok\"}}");
        logLine(started, exchange, null, "200 ok");
      } else {
        scan(exchange, body, started);
      }
    } catch (IOException gone) {
      // The client went away, or was too slow: nothing to answer, nothing worth a log line.
    } catch (RuntimeException failure) {
      // Anything else in one line, not a trace; the JDK's server would close without a word.
      log.println(LocalTime.now().format(DateTimeFormatter.ofPattern("HH:mm:ss")) + "  "
          + exchange.getRequestMethod() + " " + exchange.getRequestURI().getRawPath()
          + " failed: " + oneLine(failure));
      if (exchange.getResponseCode() == -1) {
        sendError(exchange, 500, "ERROR_INTERNO", "Error interno del servicio.");
      }
    } finally {
      exchange.close();
    }
  }

  void scan(HttpExchange exchange, byte[] body, long started) throws IOException {
    // The token first: a phone with a stale one must learn that, and nothing about the code.
    String given = exchange.getRequestHeaders().getFirst("X-Pairing-Token");
    boolean authorised = MessageDigest.isEqual(sha256(given == null ? "" : given), tokenDigest);
    if (!authorised) {
      sendError(exchange, 401, "NO_AUTENTICADO", "Token de emparejamiento ausente o inválido.");
      logLine(started, exchange, null, "401 NO_AUTENTICADO");
      return;
    }
    if (body == null) {
      sendError(exchange, 413, "VALIDACION", "El cuerpo supera " + MAX_BODY_BYTES + " bytes.");
      logLine(started, exchange, null, "413 VALIDACION");
      return;
    }
    String code = codeOf(body);
    if (code == null) {
      sendError(exchange, 400, "VALIDACION",
          "Se esperaba {\"codigo\": texto de 1 a " + MAX_CODE_CHARS + " caracteres}.");
      logLine(started, exchange, null, "400 VALIDACION");
      return;
    }
    Product product;
    try {
      product = findProduct(code);
    } catch (IOException | RuntimeException failure) {
      sendError(exchange, 500, "ERROR_INTERNO", "No se pudo buscar el producto.");
      logLine(started, exchange, code, "500 lookup failed: " + oneLine(failure));
      return;
    }
    if (product == null) {
      sendError(exchange, 404, "NO_ENCONTRADO", "Producto no encontrado.");
      logLine(started, exchange, code, "404 NO_ENCONTRADO");
      return;
    }
    send(exchange, 200, "{\"data\":{\"nombre\":" + quote(product.nombre) + ",\"precioVenta\":"
        + product.precioVenta + ",\"stockActual\":" + product.stockActual + "}}");
    long price = Math.abs(product.precioVenta);
    String sign = product.precioVenta < 0 ? "-" : "";
    logLine(started, exchange, code, String.format("200 %s · $%s%d.%02d", product.nombre, sign, price / 100, price % 100));
  }

  /** The whole body, or null when it is over the cap (then read and dropped). */
  static byte[] readBody(InputStream in) throws IOException {
    ByteArrayOutputStream kept = new ByteArrayOutputStream();
    byte[] buffer = new byte[8192];
    long read = 0;
    for (int n; (n = in.read(buffer)) != -1; ) {
      read += n;
      if (read > MAX_DRAINED_BYTES) break;
      if (read <= MAX_BODY_BYTES) kept.write(buffer, 0, n);
    }
    return read > MAX_BODY_BYTES ? null : kept.toByteArray();
  }

  /** Whether the body announced is longer than is worth reading to answer 413. */
  static boolean overDrainLimit(HttpExchange exchange) {
    String length = exchange.getRequestHeaders().getFirst("Content-Length");
    return length != null && length.matches("[0-9]{1,18}") && Long.parseLong(length) > MAX_DRAINED_BYTES;
  }

  /** The token kept in `file`; a new one is made and written there when missing or `renew`. */
  static String keptToken(Path file, boolean renew) throws IOException {
    boolean posix = file.getFileSystem().supportedFileAttributeViews().contains("posix");
    if (!renew) {
      try {
        if (posix) {
          Set<PosixFilePermission> mode = Files.getPosixFilePermissions(file);
          mode.removeAll(PosixFilePermissions.fromString("rw-------"));
          if (!mode.isEmpty()) {
            fail(file + " can be read by other users; run chmod 600 " + file
                + ", or --new-token to make a new one");
          }
        }
        String kept = new String(Files.readAllBytes(file), StandardCharsets.US_ASCII).trim();
        if (!kept.isEmpty()) return kept;
      } catch (NoSuchFileException missing) {
        // The first start: made below.
      }
    }
    byte[] random = new byte[18]; // 144 bits
    new SecureRandom().nextBytes(random);
    String token = Base64.getUrlEncoder().withoutPadding().encodeToString(random);
    // The file holds the token only, for this user only (0600): a phone paired with it can scan.
    Path temporary = file.resolveSibling(file.getFileName() + ".new");
    Files.deleteIfExists(temporary); // a leftover could have other permissions
    if (posix) {
      Files.createFile(temporary, PosixFilePermissions.asFileAttribute(PosixFilePermissions.fromString("rw-------")));
    } else {
      Files.createFile(temporary);
      temporary.toFile().setReadable(false, false);
      temporary.toFile().setReadable(true, true);
    }
    Files.write(temporary, (token + "\n").getBytes(StandardCharsets.US_ASCII));
    Files.move(temporary, file, StandardCopyOption.REPLACE_EXISTING, StandardCopyOption.ATOMIC_MOVE);
    return token;
  }

  /** A failure's kind and message on one line, safe to print. */
  static String oneLine(Exception failure) {
    String message = failure.getMessage() == null ? "" : failure.getMessage();
    return printable(failure.getClass().getSimpleName() + ": " + message.replaceAll("\\s+", " ").trim());
  }

  /** The code of {"codigo": text of 1 to MAX_CODE_CHARS characters}, or null. */
  static String codeOf(byte[] body) {
    try {
      String text = StandardCharsets.UTF_8.newDecoder()
          .onMalformedInput(CodingErrorAction.REPORT)
          .onUnmappableCharacter(CodingErrorAction.REPORT)
          .decode(ByteBuffer.wrap(body))
          .toString();
      Object value = new JsonReader(text).readWhole();
      Object code = value instanceof Map ? ((Map<?, ?>) value).get("codigo") : null;
      if (!(code instanceof String)) return null;
      int chars = ((String) code).codePointCount(0, ((String) code).length());
      return chars >= 1 && chars <= MAX_CODE_CHARS ? (String) code : null;
    } catch (CharacterCodingException | IllegalArgumentException failure) {
      return null;
    }
  }

  static void send(HttpExchange exchange, int status, String json) throws IOException {
    byte[] bytes = json.getBytes(StandardCharsets.UTF_8);
    exchange.getResponseHeaders().set("Content-Type", "application/json; charset=utf-8");
    if (exchange.getRequestMethod().equals("HEAD")) {
      exchange.sendResponseHeaders(status, -1);
      return;
    }
    exchange.sendResponseHeaders(status, bytes.length);
    try (OutputStream out = exchange.getResponseBody()) {
      out.write(bytes);
    }
  }

  static void sendError(HttpExchange exchange, int status, String code, String message) throws IOException {
    send(exchange, status, "{\"error\":{\"code\":" + quote(code) + ",\"message\":" + quote(message) + "}}");
  }

  /** One line per scan: time, request, code, answer, duration. Never the token. */
  void logLine(long started, HttpExchange exchange, String code, String told) {
    String shown = "";
    if (code != null) {
      // The pairing QR read on the scan screen arrives as a code that holds the token.
      String quoted = quote(token);
      code = code.replace(quoted.substring(1, quoted.length() - 1), "<token>").replace(token, "<token>");
      if (code.length() > 60) code = code.substring(0, 60) + "…";
      shown = " " + printable(quote(code));
    }
    long ms = (System.nanoTime() - started) / 1_000_000;
    String time = LocalTime.now().format(DateTimeFormatter.ofPattern("HH:mm:ss"));
    log.println(time + "  " + exchange.getRequestMethod() + " " + exchange.getRequestURI().getRawPath()
        + shown + " → " + told + " (" + ms + " ms)");
  }

  /** `text` safe to print: what a terminal would act on (C0, DEL, C1, bidi controls) escaped. */
  static String printable(String text) {
    StringBuilder out = new StringBuilder();
    for (char c : text.toCharArray()) {
      boolean unsafe = c < 0x20 || (c >= 0x7f && c <= 0x9f) || (c >= 0x202a && c <= 0x202e)
          || (c >= 0x2066 && c <= 0x2069);
      out.append(unsafe ? String.format(c < 0x100 ? "\\x%02x" : "\\u%04x", (int) c) : String.valueOf(c));
    }
    return out.toString();
  }

  /** A JSON string literal: quotes, backslashes and control characters escaped. */
  static String quote(String text) {
    StringBuilder out = new StringBuilder("\"");
    for (char c : text.toCharArray()) {
      if (c == '"' || c == '\\') out.append('\\').append(c);
      else if (c < 0x20) out.append(String.format("\\u%04x", (int) c));
      else out.append(c);
    }
    return out.append('"').toString();
  }

  static byte[] sha256(String text) {
    try {
      return MessageDigest.getInstance("SHA-256").digest(text.getBytes(StandardCharsets.UTF_8));
    } catch (NoSuchAlgorithmException impossible) {
      throw new IllegalStateException(impossible);
    }
  }

  static Map<String, String> flags(String[] args) {
    Map<String, String> flags = new LinkedHashMap<>();
    for (int i = 0; i < args.length; i++) {
      String name = args[i];
      if (name.equals("-h") || name.equals("--help")) {
        System.out.println("Usage: java PosScanner.java [--host 127.0.0.1] [--port 5000] [--token T] [--qr-host ADDRESS]\n"
            + "                         [--token-file FILE] [--new-token] [--catalog FILE]");
        System.exit(0);
      }
      if (name.equals("--new-token")) {
        flags.put("new-token", "");
        continue;
      }
      List<String> valued = List.of("--host", "--port", "--token", "--qr-host", "--token-file", "--catalog");
      if (!valued.contains(name) || i + 1 == args.length) {
        fail("unknown option or missing value: " + name);
      }
      flags.put(name.substring(2), args[++i]);
    }
    return flags;
  }

  static void fail(String message) {
    System.err.println("PosScanner: " + message);
    System.exit(2);
  }

  /** A strict reader of one JSON text: objects, arrays, strings, numbers, true, false, null. */
  static final class JsonReader {
    static final Object NULL = new Object();
    private final String text;
    private int at;

    JsonReader(String text) {
      this.text = text;
    }

    Object readWhole() {
      Object value = readValue();
      skipBlanks();
      if (at != text.length()) throw new IllegalArgumentException("text after the value");
      return value;
    }

    private Object readValue() {
      skipBlanks();
      if (at == text.length()) throw new IllegalArgumentException("no value");
      char c = text.charAt(at);
      if (c == '{') return readObject();
      if (c == '[') return readArray();
      if (c == '"') return readString();
      if (text.startsWith("true", at)) return word("true", Boolean.TRUE);
      if (text.startsWith("false", at)) return word("false", Boolean.FALSE);
      if (text.startsWith("null", at)) return word("null", NULL);
      return readNumber();
    }

    private Object word(String word, Object value) {
      at += word.length();
      return value;
    }

    private Map<String, Object> readObject() {
      Map<String, Object> members = new LinkedHashMap<>();
      at++;
      skipBlanks();
      if (peek() == '}') {
        at++;
        return members;
      }
      while (true) {
        skipBlanks();
        if (peek() != '"') throw new IllegalArgumentException("member name expected");
        String name = readString();
        skipBlanks();
        expect(':');
        members.put(name, readValue());
        skipBlanks();
        if (peek() == ',') {
          at++;
          continue;
        }
        expect('}');
        return members;
      }
    }

    private List<Object> readArray() {
      List<Object> items = new ArrayList<>();
      at++;
      skipBlanks();
      if (peek() == ']') {
        at++;
        return items;
      }
      while (true) {
        items.add(readValue());
        skipBlanks();
        if (peek() == ',') {
          at++;
          continue;
        }
        expect(']');
        return items;
      }
    }

    private String readString() {
      StringBuilder out = new StringBuilder();
      at++;
      while (true) {
        if (at == text.length()) throw new IllegalArgumentException("unterminated string");
        char c = text.charAt(at++);
        if (c == '"') return out.toString();
        if (c < 0x20) throw new IllegalArgumentException("control character in a string");
        if (c != '\\') {
          out.append(c);
          continue;
        }
        if (at == text.length()) throw new IllegalArgumentException("unterminated escape");
        char e = text.charAt(at++);
        switch (e) {
          case '"': case '\\': case '/': out.append(e); break;
          case 'b': out.append('\b'); break;
          case 'f': out.append('\f'); break;
          case 'n': out.append('\n'); break;
          case 'r': out.append('\r'); break;
          case 't': out.append('\t'); break;
          case 'u':
            if (at + 4 > text.length() || !text.substring(at, at + 4).matches("[0-9a-fA-F]{4}")) {
              throw new IllegalArgumentException("bad \\u escape");
            }
            out.append((char) Integer.parseInt(text.substring(at, at + 4), 16));
            at += 4;
            break;
          default: throw new IllegalArgumentException("bad escape");
        }
      }
    }

    private Object readNumber() {
      int start = at;
      while (at < text.length() && "+-0123456789.eE".indexOf(text.charAt(at)) >= 0) at++;
      String number = text.substring(start, at);
      if (!number.matches("-?(0|[1-9][0-9]*)(\\.[0-9]+)?([eE][+-]?[0-9]+)?")) {
        throw new IllegalArgumentException("bad number");
      }
      return number;
    }

    private char peek() {
      if (at == text.length()) throw new IllegalArgumentException("unexpected end");
      return text.charAt(at);
    }

    private void expect(char c) {
      if (peek() != c) throw new IllegalArgumentException("'" + c + "' expected");
      at++;
    }

    private void skipBlanks() {
      while (at < text.length() && " \t\r\n".indexOf(text.charAt(at)) >= 0) at++;
    }
  }
}
