// A stand-in for the operator's ePay service: the five operations under /api/epay with
// Basic authorisation and request signatures checked, a few demo lines, a voucher ledger
// in which each PIN works once, and switches that make it misbehave for tests.
import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';
import { signRequest } from '../src/recharge/EpayClient';

export const EPAY_PREFIX = '/api/epay';

export type LineKind = 'LTE' | 'FIXED';

export interface DemoLine {
  nd: string;
  kind: LineKind;
  ncli: string;
  /** The current offer; absent for a fixed line that only its bill still knows. */
  offre?: string;
  type?: string;
  categorie?: string;
  /** Amount due in DA; absent when the line has no unpaid bill. */
  montant?: number;
  /** The recharge answers carry no transaction number. */
  noTransactionNumber?: boolean;
  /** Every recharge of this line is refused with this text. */
  refusal?: string;
}

/** The demo lines: one of each kind the recharge screen handles. */
export const DEMO_LINES: readonly DemoLine[] = [
  { nd: '213550000001', kind: 'LTE', ncli: '4400000001', offre: 'Idoom 4G LTE 60 Go' },
  { nd: '213550000002', kind: 'LTE', ncli: '4400000002', offre: 'Idoom 4G LTE 120 Go' },
  {
    nd: '213550000008',
    kind: 'LTE',
    ncli: '4400000008',
    offre: 'Idoom 4G LTE 30 Go',
    refusal: 'Opération temporairement suspendue pour cette ligne',
  },
  {
    nd: '213550000009',
    kind: 'LTE',
    ncli: '4400000009',
    offre: 'Idoom 4G LTE 30 Go',
    refusal: 'Numéro de téléphone invalide pour ce service',
  },
  {
    nd: '021000001',
    kind: 'FIXED',
    ncli: '5100000001',
    offre: 'Idoom ADSL 20 Méga',
    type: 'ADSL',
    categorie: 'Résidentiel',
    montant: 1500,
  },
  {
    nd: '031000002',
    kind: 'FIXED',
    ncli: '5100000002',
    offre: 'Idoom Fibre 100 Méga',
    type: 'FTTH',
    categorie: 'Résidentiel',
    noTransactionNumber: true,
  },
  { nd: '041000003', kind: 'FIXED', ncli: '5100000003', montant: 3200 },
];

/** The denominations of the demo vouchers, per kind of line they recharge. */
const DEMO_AMOUNTS: Record<LineKind, readonly number[]> = {
  LTE: [500, 1000, 1200, 1500, 2500, 3500, 6500],
  FIXED: [500, 1000, 1500, 2000, 3000],
};
export const DEMO_VOUCHERS_PER_AMOUNT = 5;

/**
 * The PIN of demo voucher `index` (1-based): "4100" for 4G or "4200" for ADSL/Fibre, the
 * amount in four digits, "0000", the index in four digits. 4100 1500 0000 0002 is the
 * second 1500 DA 4G voucher.
 */
export function demoVoucherPin(kind: LineKind, amount: number, index: number): string {
  return (
    (kind === 'LTE' ? '4100' : '4200') +
    String(amount).padStart(4, '0') +
    '0000' +
    String(index).padStart(4, '0')
  );
}

export interface Voucher {
  pin: string;
  kind: LineKind;
  amount: number;
  /** The line it recharged, once used. */
  usedBy: string | null;
  transactionNumber: string | null;
}

function demoVouchers(): Voucher[] {
  const vouchers: Voucher[] = [];
  for (const kind of ['LTE', 'FIXED'] as const) {
    for (const amount of DEMO_AMOUNTS[kind]) {
      for (let index = 1; index <= DEMO_VOUCHERS_PER_AMOUNT; index++) {
        const pin = demoVoucherPin(kind, amount, index);
        vouchers.push({ pin, kind, amount, usedBy: null, transactionNumber: null });
      }
    }
  }
  return vouchers;
}

/** Ways to misbehave, for tests. Each stays in force until `clearFaults` or `reset`. */
export type EpayFault =
  /** The status with a JSON body; with `stall`, the body is started and never finished. */
  | { kind: 'status'; status: number; stall?: boolean }
  /** This JSON value, with this status, in place of the real answer. */
  | { kind: 'json'; status: number; body: unknown }
  | { kind: 'html' }
  | { kind: 'empty' }
  | { kind: 'jsonList' }
  /** The real answer, gzip-compressed, with Content-Encoding: gzip. */
  | { kind: 'gzip' }
  /** The real answer in ISO-8859-1, named in the Content-Type or (`unlabelled`) not at all. */
  | { kind: 'latin1'; unlabelled?: boolean }
  /** The real answer in UTF-8 after a byte order mark, as some servers write it. */
  | { kind: 'byteOrderMark' }
  /** Accepts the request and never answers. */
  | { kind: 'silence' }
  /**
   * Does what the request asks (a voucher is spent; with `apply` false, nothing is done),
   * then loses the answer: `drop` cuts the connection, `status` answers that status (504 by
   * default) instead, `stall` never answers, past the client's time limit; `json` answers
   * `body` with that status (500 by default), `html` an HTML page with that status (502 by
   * default), `truncate` the real answer cut in the middle of its body.
   */
  | {
      kind: 'applyThenLose';
      how: 'drop' | 'status' | 'stall' | 'json' | 'html' | 'truncate';
      status?: number;
      body?: unknown;
      apply?: boolean;
    };

/** One request as it arrived (kept in memory for tests only). */
export interface ReceivedRequest {
  path: string;
  method: string;
  headers: Readonly<Record<string, string | string[] | undefined>>;
  body: string;
  /** The body's members in their order, when it was a JSON object. */
  fields: Record<string, unknown> | null;
  /** The client's port: a new one shows a new connection. */
  remotePort: number | undefined;
}

export interface EpaySimulatorOptions {
  credential: string;
  signingKey: string;
  /** How far a request time stamp may be from this server's clock. 10 minutes by default. */
  maxClockSkewMs?: number;
  /** The server's clock. */
  now?: () => Date;
}

export interface EpaySimulator {
  /** Answers a request under /api/epay and returns true; returns false for any other path. */
  handle(req: IncomingMessage, res: ServerResponse): boolean;
  setFault(fault: EpayFault, options?: { path?: string }): void;
  clearFaults(): void;
  /** Restores the demo lines and ledger and forgets faults and received requests. */
  reset(): void;
  addLine(line: DemoLine): void;
  addVoucher(pin: string, kind: LineKind, amount: number): void;
  voucher(pin: string): Voucher | undefined;
  /** Spends a voucher as if another shop had used it on `nd`. */
  markUsed(pin: string, nd: string): void;
  readonly requests: readonly ReceivedRequest[];
  /** Connections of silenced requests that the client has since closed. */
  readonly droppedSilentConnections: number;
  /** Ends every silenced request's connection (before closing the server). */
  releaseSilent(): void;
}

const TIMESTAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.000000Z$/;
const MAX_BODY = 64 * 1024;

interface Answer {
  status: number;
  body: unknown;
  headers?: Record<string, string>;
}

const LOOKUP_SERVICES: Record<string, string> = {
  '/check_nd_lte': 'Voucher',
  '/check_nd_internet': 'Paiement',
  '/check_nd_facture': 'Dus',
};

export function createEpaySimulator(options: EpaySimulatorOptions): EpaySimulator {
  const maxSkew = options.maxClockSkewMs ?? 10 * 60 * 1000;
  const now = options.now ?? (() => new Date());
  const expectedAuthorization = Buffer.from('Basic ' + options.credential);

  let lines = new Map<string, DemoLine>();
  let ledger = new Map<string, Voucher>();
  let faults: { fault: EpayFault; path?: string }[] = [];
  let requests: ReceivedRequest[] = [];
  let transactions = 0;
  let dropped = 0;
  const silent = new Set<ServerResponse>();

  const reset = (): void => {
    lines = new Map(DEMO_LINES.map((line) => [line.nd, { ...line }]));
    ledger = new Map(demoVouchers().map((voucher) => [voucher.pin, voucher]));
    faults = [];
    requests = [];
    transactions = 0;
    dropped = 0;
  };
  reset();

  const authorized = (req: IncomingMessage): boolean => {
    const given = Buffer.from(req.headers.authorization ?? '');
    return (
      given.length === expectedAuthorization.length && timingSafeEqual(given, expectedAuthorization)
    );
  };

  /** The operator's own checks on a request's form, time stamp and signature. */
  const refusalOf = (
    fields: Record<string, unknown>,
    required: readonly string[],
    signed: readonly string[],
  ): Answer | null => {
    for (const name of required) {
      if (typeof fields[name] !== 'string') return malformed(`Champ manquant : ${name}`);
    }
    const timestamp = fields.timestamp as string;
    const sentAt = Date.parse(timestamp);
    // The form alone lets through dates that do not exist, such as month 13.
    if (!TIMESTAMP.test(timestamp) || Number.isNaN(sentAt)) {
      return malformed('Horodatage mal formé');
    }
    if (Math.abs(sentAt - now().getTime()) > maxSkew) {
      return { status: 401, body: { code: 401, message: 'Requête expirée', data: null } };
    }
    const expected = signRequest(
      signed.map((name) => fields[name] as string),
      options.signingKey,
    );
    if (fields.signature !== expected) {
      return { status: 403, body: { code: 403, message: 'Signature non conforme', data: null } };
    }
    return null;
  };

  const lookup = (path: string, fields: Record<string, unknown>): Answer => {
    const refusal = refusalOf(
      fields,
      ['nd', 'service', 'lang', 'timestamp', 'signature'],
      ['nd', 'timestamp'],
    );
    if (refusal) return refusal;
    if (fields.service !== LOOKUP_SERVICES[path]) return malformed('Service inconnu');
    const line = lines.get(fields.nd as string);
    if (path === '/check_nd_lte') {
      if (!line || line.kind !== 'LTE') {
        return failed(1, "Ce numéro n'est pas un abonné Idoom 4G LTE");
      }
      return succeeded('Opération réussie', { nd: line.nd, ncli: line.ncli, offre: line.offre });
    }
    if (path === '/check_nd_internet') {
      if (!line || line.kind !== 'FIXED') {
        return failed(1, 'Aucun abonnement Internet actif pour ce numéro');
      }
      if (line.offre === undefined) return failed(1, 'Abonnement suspendu pour ce numéro');
      return succeeded('Opération réussie', {
        nd: line.nd,
        ncli: line.ncli,
        offre: line.offre,
        type: line.type ?? null,
        categorie: line.categorie ?? null,
      });
    }
    // /check_nd_facture: the result comes as a list, as the operator gives it.
    if (!line || line.kind !== 'FIXED') return failed(2, 'Aucune facture trouvée pour ce numéro');
    if (line.montant === undefined) return failed(1, 'Aucune facture impayée');
    return succeeded('Facture trouvée', [{ nd: line.nd, ncli: line.ncli, montant: line.montant }]);
  };

  const recharge = (path: string, fields: Record<string, unknown>): Answer => {
    const fixed = path === '/voucher_internet';
    const required = ['nd', 'lang', 'timestamp', 'ncli', 'voucher', 'ip', 'signature'];
    const refusal = refusalOf(fields, required, ['nd', 'ncli', 'timestamp']);
    if (refusal) return refusal;
    if (fixed) {
      for (const name of ['type', 'categorie']) {
        const value = fields[name];
        if (!(name in fields) || (value !== null && typeof value !== 'string')) {
          return malformed(`Champ manquant : ${name}`);
        }
      }
    }
    const line = lines.get(fields.nd as string);
    if (!line || line.kind !== (fixed ? 'FIXED' : 'LTE')) {
      return failed(3, 'Numéro de téléphone invalide');
    }
    if (fields.ncli !== line.ncli) return failed(4, 'Client non reconnu pour cette ligne');
    if (line.refusal) return failed(5, line.refusal);
    const pin = fields.voucher as string;
    if (!/^\d{16}$/.test(pin)) return refused('Code de recharge invalide');
    const voucher = ledger.get(pin);
    if (!voucher) return refused('Carte de recharge inexistante');
    if (voucher.usedBy !== null) return refused('Cette carte de recharge a déjà été utilisée');
    if (voucher.kind !== line.kind) return refused('Carte invalide pour ce type de ligne');
    transactions += 1;
    voucher.usedBy = line.nd;
    voucher.transactionNumber = line.noTransactionNumber
      ? null
      : `${now().toISOString().slice(0, 10).replace(/-/g, '')}${String(transactions).padStart(6, '0')}`;
    return succeeded(`Recharge de ${voucher.amount} DA effectuée avec succès`, {
      nd: line.nd,
      montant: voucher.amount,
      num_trans: voucher.transactionNumber ?? '',
    });
  };

  const answer = (path: string, fields: Record<string, unknown>): Answer => {
    if (path in LOOKUP_SERVICES) return lookup(path, fields);
    return recharge(path, fields);
  };

  const send = (res: ServerResponse, result: Answer, fault: EpayFault | undefined): void => {
    let text = JSON.stringify(result.body);
    const headers: Record<string, string> = {
      'Content-Type': 'application/json; charset=utf-8',
      ...result.headers,
    };
    let bytes: Buffer;
    if (fault?.kind === 'latin1') {
      // Characters beyond Latin-1 cannot be sent in it; the demo texts have none.
      bytes = Buffer.from(text, 'latin1');
      if (fault.unlabelled) delete headers['Content-Type'];
      else headers['Content-Type'] = 'application/json; charset=ISO-8859-1';
    } else if (fault?.kind === 'html') {
      text = '<!DOCTYPE html><html><body><h1>Service Unavailable</h1></body></html>';
      headers['Content-Type'] = 'text/html; charset=utf-8';
      bytes = Buffer.from(text);
    } else if (fault?.kind === 'empty') {
      bytes = Buffer.alloc(0);
    } else if (fault?.kind === 'byteOrderMark') {
      bytes = Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text)]);
    } else if (fault?.kind === 'jsonList') {
      bytes = Buffer.from(JSON.stringify([result.body]));
    } else {
      bytes = Buffer.from(text);
    }
    if (fault?.kind === 'gzip') {
      bytes = gzipSync(bytes);
      headers['Content-Encoding'] = 'gzip';
    }
    headers['Content-Length'] = String(bytes.length);
    res.writeHead(result.status, headers).end(bytes);
  };

  const respond = (
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    raw: Buffer | null,
  ): void => {
    const body = raw?.toString('utf8') ?? '';
    let fields: Record<string, unknown> | null = null;
    try {
      const value: unknown = JSON.parse(body);
      if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
        fields = value as Record<string, unknown>;
      }
    } catch {
      fields = null;
    }
    requests.push({
      path,
      method: req.method ?? '',
      headers: { ...req.headers },
      body,
      fields,
      remotePort: req.socket.remotePort,
    });

    const fault = faults.find((entry) => entry.path === undefined || entry.path === path)?.fault;
    if (fault?.kind === 'applyThenLose') {
      const applied =
        fault.apply !== false &&
        raw !== null &&
        fields !== null &&
        KNOWN_PATHS.has(path) &&
        authorized(req)
          ? answer(path, fields)
          : null;
      if (fault.how === 'json') {
        send(res, { status: fault.status ?? 500, body: fault.body }, undefined);
        return;
      }
      if (fault.how === 'html') {
        send(res, { status: fault.status ?? 502, body: null }, { kind: 'html' });
        return;
      }
      if (fault.how === 'truncate') {
        const bytes = Buffer.from(
          JSON.stringify(applied?.body ?? { code: 0, message: 'Opération réussie', data: {} }),
        );
        res.writeHead(applied?.status ?? 200, {
          'Content-Type': 'application/json; charset=utf-8',
          'Content-Length': String(bytes.length),
        });
        res.write(bytes.subarray(0, Math.floor(bytes.length / 2)), () => res.socket?.destroy());
        return;
      }
      if (fault.how === 'drop') {
        res.socket?.destroy();
        return;
      }
      if (fault.how === 'status') {
        const status = fault.status ?? 504;
        send(res, { status, body: { code: status, message: 'Gateway Timeout' } }, undefined);
        return;
      }
      silent.add(res);
      res.socket?.once('close', () => {
        if (silent.delete(res)) dropped += 1;
      });
      return;
    }
    if (fault?.kind === 'silence') {
      silent.add(res);
      res.socket?.once('close', () => {
        if (silent.delete(res)) dropped += 1;
      });
      return;
    }
    if (fault?.kind === 'status') {
      const payload = JSON.stringify({ code: fault.status, message: 'Service indisponible' });
      if (fault.stall) {
        res.writeHead(fault.status, { 'Content-Type': 'application/json; charset=utf-8' });
        res.write(payload.slice(0, 10));
        silent.add(res);
        res.socket?.once('close', () => silent.delete(res));
        return;
      }
      send(res, { status: fault.status, body: JSON.parse(payload) }, undefined);
      return;
    }
    if (fault?.kind === 'json') {
      send(res, { status: fault.status, body: fault.body }, undefined);
      return;
    }

    let result: Answer;
    if (raw === null) result = { status: 413, body: { code: 413, message: 'Requête trop longue' } };
    else if (req.method !== 'POST') {
      result = {
        status: 405,
        body: { code: 405, message: 'Méthode non autorisée' },
        headers: { Allow: 'POST' },
      };
    } else if (!authorized(req)) {
      result = {
        status: 401,
        body: { code: 401, message: 'Authentification requise', data: null },
        headers: { 'WWW-Authenticate': 'Basic realm="epay"' },
      };
    } else if (!KNOWN_PATHS.has(path)) {
      result = { status: 404, body: { code: 404, message: 'Opération inconnue', data: null } };
    } else if (fields === null) {
      result = malformed('Corps de requête illisible');
    } else {
      result = answer(path, fields);
    }
    send(res, result, fault);
  };

  return {
    handle(req, res) {
      const pathname = new URL(req.url ?? '/', 'http://epay').pathname;
      if (pathname !== EPAY_PREFIX && !pathname.startsWith(EPAY_PREFIX + '/')) return false;
      const path = pathname.slice(EPAY_PREFIX.length);
      // A page served from another origin (localhost against 127.0.0.1) may call too.
      const origin = req.headers.origin;
      if (origin) {
        res.setHeader('Access-Control-Allow-Origin', origin);
        res.setHeader('Vary', 'Origin');
      }
      if (req.method === 'OPTIONS' && origin) {
        res
          .writeHead(204, {
            'Access-Control-Allow-Methods': 'POST',
            'Access-Control-Allow-Headers': 'Authorization, Content-Type, Accept, User-Agent',
            'Access-Control-Max-Age': '600',
          })
          .end();
        req.resume();
        return true;
      }
      const chunks: Buffer[] = [];
      let size = 0;
      let tooLong = false;
      req.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > MAX_BODY) tooLong = true;
        else chunks.push(chunk);
      });
      req.on('end', () => {
        try {
          respond(req, res, path, tooLong ? null : Buffer.concat(chunks));
        } catch {
          if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain' });
          res.end('Internal error');
        }
      });
      req.on('error', () => res.destroy());
      return true;
    },
    setFault(fault, scope = {}) {
      faults.unshift({ fault, path: scope.path });
    },
    clearFaults() {
      faults = [];
    },
    reset,
    addLine(line) {
      lines.set(line.nd, { ...line });
    },
    addVoucher(pin, kind, amount) {
      ledger.set(pin, { pin, kind, amount, usedBy: null, transactionNumber: null });
    },
    markUsed(pin, nd) {
      const voucher = ledger.get(pin);
      if (!voucher) throw new Error('Unknown voucher');
      voucher.usedBy = nd;
    },
    voucher(pin) {
      const voucher = ledger.get(pin);
      return voucher && { ...voucher };
    },
    get requests() {
      return requests;
    },
    get droppedSilentConnections() {
      return dropped;
    },
    releaseSilent() {
      for (const res of silent) res.destroy();
      silent.clear();
    },
  };
}

const KNOWN_PATHS = new Set([
  '/check_nd_lte',
  '/check_nd_internet',
  '/check_nd_facture',
  '/voucher_lte',
  '/voucher_internet',
]);

function malformed(message: string): Answer {
  return { status: 400, body: { code: 400, message, data: null } };
}

function failed(code: number, message: string): Answer {
  return { status: 200, body: { code, message, data: null } };
}

/** A refused voucher: the reason sits in `data.message`, as the operator words it. */
function refused(reason: string): Answer {
  return {
    status: 200,
    body: { code: 2, message: 'Opération refusée', data: { message: reason } },
  };
}

function succeeded(message: string, data: unknown): Answer {
  return { status: 200, body: { code: 0, message, data } };
}
