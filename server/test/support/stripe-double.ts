/*
 * Plays a card payment API over HTTP from maps and arrays kept in memory, so a test can drive
 * payments and then compare what was moved. A request is read whole, logged in `seen`, passed
 * through the planned-failure count and the idempotency lookup, and only then routed to a handler.
 * Handlers return a status and a body, which the server callback writes out as JSON. Payment
 * methods, intents, accounts and transfers refer to one another by generated ids, so a charge
 * needs a payment method made earlier and a transfer needs both an account and a charge. `start()`
 * has to finish before `url` is usable.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { LOCAL_TEST_CARDS } from '../../src/payments/local-processor.js';

/** A request the double received. */
export interface Seen {
  method: string;
  path: string;
  key: string | undefined;
  auth: string | undefined;
  /**
   * Decoded body fields under their flat names, so a nested one reads as `card[number]`; a name
   * sent twice keeps its last value.
   */
  form: Record<string, string>;
}

interface Intent {
  id: string;
  amount: number;
  currency: string;
  status: 'succeeded' | 'requires_capture' | 'canceled';
  latest_charge: string;
  transfer_group: string | null;
  /**
   * Running total of the refunds made so far; it limits further refunds and lowers what can still
   * be transferred.
   */
  refunded: number;
}

interface Account {
  id: string;
  country: string;
  last4: string;
  transfers: 'active' | 'inactive';
}

/** What the processor itself recorded: the money it moved, to hold against the service's own records. */
export interface DoubleLedger {
  /**
   * Every intent is listed, held and canceled ones too. `id` is the intent's id, which a refund
   * repeats in `intent`, while a transfer's `source` is the intent's `latest_charge`.
   */
  charges: { id: string; amount: number; status: Intent['status']; group: string | null }[];
  refunds: { id: string; intent: string; amount: number }[];
  transfers: { id: string; amount: number; destination: string; source: string; group: string | null }[];
}

type Reply = [status: number, body: object];

const cardError = (decline: string): Reply => [
  402,
  { error: { type: 'card_error', code: 'card_declined', decline_code: decline, message: 'Your card was declined.' } },
];
const invalid = (message: string, code = 'resource_missing'): Reply => [
  400,
  { error: { type: 'invalid_request_error', code, message } },
];

/**
 * The payment processor's API as its official package calls it, on a loopback port: cards, customers, payment
 * intents charged at once (or held and captured), refunds, connected accounts with their onboarding links and
 * transfers. Like the real one, it answers a repeated idempotency key with its first reply, refuses a key sent
 * with other parameters, and refuses to refund or transfer more than was charged. It lives in the test's process,
 * so its ledger outlives a service killed and started again.
 */
export class StripeDouble {
  /**
   * Requests in order of arrival, logged before anything can turn them away, so planned failures
   * and repeated keys show up here as well.
   */
  readonly seen: Seen[] = [];
  private server?: Server;
  /**
   * One sequence numbers both objects and responses, so ids are unique but not consecutive: a
   * first payment method is pm_1, its response req_2, and the next intent pi_3 with charge ch_4.
   */
  private counter = 0;
  /**
   * Payment method id to card number; the number decides later whether a charge is declined.
   */
  private readonly methods = new Map<string, string>();
  private readonly intents = new Map<string, Intent>();
  private readonly accounts = new Map<string, Account>();
  private readonly refundList: DoubleLedger['refunds'] = [];
  private readonly transferList: DoubleLedger['transfers'] = [];
  /**
   * First reply for each idempotency key, with a fingerprint of the request that earned it.
   */
  private readonly replies = new Map<string, { fingerprint: string; reply: Reply }>();
  /** Requests still to answer with a server error, as a processor in trouble does. */
  private failing = 0;
  /** Whether new connected accounts can receive transfers at once, or need their holder's onboarding first. */
  accountsReady = true;
  url = '';

  async start(): Promise<this> {
    this.server = createServer((req, res) => {
      void this.body(req).then((text) => {
        // `answer` runs without awaiting anything once the body is in, so two requests never
        // interleave between a balance check and the update that follows it.
        const [status, reply] = this.answer(req, text);
        res.writeHead(status, { 'content-type': 'application/json', 'request-id': `req_${++this.counter}` });
        res.end(JSON.stringify(reply));
      });
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens; hence
    // `url` is set afterwards.
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  stop(): Promise<void> {
    // `close` returns the server, so the right side of `??` runs only when `start()` was never
    // called, and the promise then resolves at once. Otherwise it resolves when the server's
    // connections have ended.
    return new Promise((resolve) => this.server?.close(() => resolve()) ?? resolve());
  }

  /** The holder finished the processor's onboarding: their account may receive transfers. */
  completeOnboarding(accountId: string): void {
    // The account must have been created here already; an unknown id throws.
    this.accounts.get(accountId)!.transfers = 'active';
  }

  /** The next `count` requests fail with a server error, remembered under no key. */
  fail(count: number): void {
    // Replaces the remaining count instead of adding to it, so `fail(0)` ends a series early.
    this.failing = count;
  }

  ledger(): DoubleLedger {
    // The arrays are built anew at each call, so a ledger taken earlier does not grow with later
    // requests. After a partial capture, `amount` is the captured sum and no longer the held one.
    return {
      charges: [...this.intents.values()].map((i) => ({
        id: i.id,
        amount: i.amount,
        status: i.status,
        group: i.transfer_group,
      })),
      refunds: [...this.refundList],
      transfers: [...this.transferList],
    };
  }

  private body(req: IncomingMessage): Promise<string> {
    return new Promise((resolve) => {
      let text = '';
      req.on('data', (chunk) => (text += chunk));
      req.on('end', () => resolve(text));
    });
  }

  private id(prefix: string): string {
    return `${prefix}_${++this.counter}`;
  }

  private answer(req: IncomingMessage, text: string): Reply {
    const form = Object.fromEntries(new URLSearchParams(text));
    const path = (req.url ?? '').split('?')[0];
    const key = req.headers['idempotency-key'] as string | undefined;
    this.seen.push({ method: req.method ?? '', path, key, auth: req.headers.authorization, form });
    // Comes before the key lookup, so a retry with the same key after a planned failure is handled
    // as a first use and really moves the money.
    if (this.failing > 0) {
      this.failing--;
      return [500, { error: { type: 'api_error', message: 'An error occurred with our API.' } }];
    }
    // GET requests and POSTs without a key skip the replay, so sending such a POST twice creates
    // two objects.
    if (req.method !== 'POST' || !key) return this.route(req.method ?? '', path, form);
    // Fields are sorted so that their order does not matter. The path is part of the fingerprint,
    // so reusing a key on another endpoint is refused too.
    const fingerprint = JSON.stringify([path, Object.entries(form).sort()]);
    const first = this.replies.get(key);
    if (first) {
      if (first.fingerprint !== fingerprint) {
        return [
          400,
          {
            error: {
              type: 'idempotency_error',
              message:
                'Keys for idempotent requests can only be used with the same parameters they were first used with.',
            },
          },
        ];
      }
      return first.reply;
    }
    const reply = this.route('POST', path, form);
    // Refusals are kept like successes: a charge declined under a key is declined again under that
    // key, whatever has changed since.
    this.replies.set(key, { fingerprint, reply });
    return reply;
  }

  private route(method: string, path: string, form: Record<string, string>): Reply {
    // The slice drops the empty string before the first slash and the version segment after it.
    const parts = path.split('/').slice(2); // ['payment_intents', 'pi_1', 'capture']
    const [resource, id, action] = parts;
    if (method === 'GET' && resource === 'payment_intents') return this.found(this.intents.get(id), this.intentBody);
    if (method === 'GET' && resource === 'accounts') return this.found(this.accounts.get(id), this.accountBody);
    // Creation is recognised by the missing id. The tests on `id` and `action` are what keep paths
    // of the same resource apart.
    if (resource === 'payment_methods' && !id) {
      const pm = this.id('pm');
      this.methods.set(pm, form['card[number]'] ?? '');
      return [200, { id: pm, object: 'payment_method' }];
    }
    if (resource === 'payment_methods' && action === 'detach') return [200, { id, object: 'payment_method' }];
    if (resource === 'customers') return [200, { id: this.id('cus'), object: 'customer' }];
    if (resource === 'payment_intents' && !id) return this.charge(form);
    if (resource === 'payment_intents' && action === 'capture') return this.capture(id, Number(form.amount_to_capture));
    if (resource === 'payment_intents' && action === 'cancel') return this.cancel(id);
    if (resource === 'refunds') return this.refund(form.payment_intent, Number(form.amount));
    if (resource === 'accounts' && !id) return this.account(form);
    if (resource === 'account_links')
      return [200, { object: 'account_link', url: `${this.url}/onboarding/${form.account}` }];
    if (resource === 'transfers') return this.transfer(form);
    return invalid(`Unrecognized request URL (${method}: ${path})`, 'unrecognized');
  }

  private found<T>(value: T | undefined, body: (value: T) => object): Reply {
    return value ? [200, body(value)] : invalid('No such object');
  }

  /**
   * Spreads into a new object, so a reply stored under a key keeps the status and amount of its
   * moment when the intent changes later.
   */
  private readonly intentBody = (intent: Intent) => ({ object: 'payment_intent', ...intent });
  private readonly accountBody = (account: Account) => ({
    id: account.id,
    object: 'account',
    capabilities: { transfers: account.transfers },
    payouts_enabled: account.transfers === 'active',
  });

  private charge(form: Record<string, string>): Reply {
    const number = this.methods.get(form.payment_method);
    // Compared with undefined because a method created without a card number is stored as an empty
    // string and still counts as existing.
    if (number === undefined) return invalid('No such PaymentMethod');
    // A declined card returns before an intent is created, so it leaves no trace in the ledger.
    if (number === LOCAL_TEST_CARDS.declined) return cardError('generic_decline');
    if (number === LOCAL_TEST_CARDS.insufficientFunds) return cardError('insufficient_funds');
    const intent: Intent = {
      id: this.id('pi'),
      amount: Number(form.amount),
      currency: form.currency,
      status: form.capture_method === 'manual' ? 'requires_capture' : 'succeeded',
      latest_charge: this.id('ch'),
      transfer_group: form.transfer_group ?? null,
      refunded: 0,
    };
    this.intents.set(intent.id, intent);
    return [200, this.intentBody(intent)];
  }

  private capture(id: string, amount: number): Reply {
    const intent = this.intents.get(id);
    if (!intent || intent.status !== 'requires_capture') return invalid('This PaymentIntent could not be captured');
    intent.status = 'succeeded';
    // Captures at most what was held: with 10000 held, asking for 6000 captures 6000 and asking
    // for 12000 captures 10000. A missing amount arrives as NaN, which is falsy, and captures the
    // full sum.
    intent.amount = Math.min(intent.amount, amount || intent.amount);
    return [200, this.intentBody(intent)];
  }

  private cancel(id: string): Reply {
    const intent = this.intents.get(id);
    // Only a held intent can be canceled; once captured, the money goes back through `refund`.
    if (!intent || intent.status !== 'requires_capture') return invalid('This PaymentIntent could not be canceled');
    intent.status = 'canceled';
    return [200, this.intentBody(intent)];
  }

  private refund(id: string, amount: number): Reply {
    const intent = this.intents.get(id);
    if (!intent || intent.status !== 'succeeded') return invalid('No such charge to refund');
    // Partial refunds add up: on a charge of 10000 with 7000 refunded, 3000 more passes and 3001
    // is refused.
    if (intent.refunded + amount > intent.amount)
      return invalid('Refund amount is greater than the charge', 'amount_too_large');
    intent.refunded += amount;
    const refund = { id: this.id('re'), intent: id, amount };
    this.refundList.push(refund);
    return [200, { id: refund.id, object: 'refund', amount }];
  }

  private account(form: Record<string, string>): Reply {
    const iban = form['external_account[account_number]'] ?? '';
    const account: Account = {
      id: this.id('acct'),
      country: form.country,
      last4: iban.slice(-4),
      transfers: this.accountsReady ? 'active' : 'inactive',
    };
    this.accounts.set(account.id, account);
    return [200, this.accountBody(account)];
  }

  private transfer(form: Record<string, string>): Reply {
    const account = this.accounts.get(form.destination);
    if (!account) return invalid('No such destination');
    if (account.transfers !== 'active')
      return invalid('The destination cannot receive transfers yet', 'account_invalid');
    // The source is named by its charge id, not by the intent's id that keys the map, hence the
    // search through the values.
    const source = [...this.intents.values()].find((intent) => intent.latest_charge === form.source_transaction);
    if (!source || source.status !== 'succeeded') return invalid('No such source transaction');
    const paid = this.transferList.filter((t) => t.source === source.latest_charge).reduce((n, t) => n + t.amount, 0);
    const amount = Number(form.amount);
    // Earlier transfers and refunds both reduce what is left: from a charge of 10000 with 2000
    // refunded and 5000 transferred, at most 3000 can still go out.
    if (paid + amount > source.amount - source.refunded) {
      return invalid('Insufficient funds in the source transaction', 'insufficient_funds');
    }
    const transfer = {
      id: this.id('tr'),
      amount,
      destination: account.id,
      source: source.latest_charge,
      group: form.transfer_group ?? null,
    };
    this.transferList.push(transfer);
    return [200, { object: 'transfer', ...transfer }];
  }
}
