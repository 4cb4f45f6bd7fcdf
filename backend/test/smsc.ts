import type { AddressInfo } from 'node:net';
import smpp from 'smpp';

/** A submit_sm as the centre received it. */
export interface Submitted {
  systemId: string;
  sourceAddr: string;
  sourceTon: number;
  destinationAddr: string;
  text: string;
}

/** A local SMS centre for tests, made with the SMPP package's own server side. */
export interface TestSmsc {
  /** smpp://127.0.0.1:<port> */
  url: string;
  submitted: Submitted[];
  /** Every submit_sm that arrived on a bound link, each copy of a message, answered or not. */
  received: Submitted[];
  /** Binds seen, successful or not. */
  binds: Array<{ systemId: string; interfaceVersion: number }>;
  /** The centre goes away: every link is cut and the port no longer accepts. */
  stop(): Promise<void>;
  /** The centre comes back on the same port. */
  start(): Promise<void>;
  /** Answers every following submit_sm with this status (ESME_ROK again to accept). */
  answerSubmitsWith(status: number): void;
  /** Whether enquire_link is answered: a centre that hangs without closing the link does not. */
  answerEnquireLinks(on: boolean): void;
  /** Whether bind_transmitter is answered: a centre that hangs after accepting the connection does not. */
  answerBinds(on: boolean): void;
  /** How submit_sm is answered: at once, after a delay in milliseconds, or never. */
  answerSubmitsAfter(delay: number | 'never'): void;
  /** Cuts the link on each of the next `count` submit_sm, after receiving it and before answering. */
  dropLinkOnSubmit(count: number): void;
}

/** Starts a centre on a free port of 127.0.0.1 that accepts the given system id and password. */
export async function startTestSmsc(account: { systemId: string; password: string }): Promise<TestSmsc> {
  const submitted: Submitted[] = [];
  const binds: TestSmsc['binds'] = [];
  let submitStatus = smpp.ESME_ROK;
  let nextId = 1;
  let answerEnquireLinks = true;
  let answerBinds = true;
  let submitDelay: number | 'never' = 0;
  let drops = 0;
  const received: Submitted[] = [];

  const server = smpp.createServer((session) => {
    let boundAs: string | undefined;
    session.on('error', () => {});
    session.on('bind_transmitter', (pdu: smpp.PDU) => {
      const systemId = String(pdu.system_id);
      binds.push({ systemId, interfaceVersion: Number(pdu.interface_version) });
      if (!answerBinds) return;
      const ok = systemId === account.systemId && pdu.password === account.password;
      if (ok) boundAs = systemId;
      session.send(pdu.response({ command_status: ok ? smpp.ESME_ROK : smpp.ESME_RINVPASWD }));
    });
    session.on('submit_sm', (pdu: smpp.PDU) => {
      if (boundAs === undefined) {
        session.send(pdu.response({ command_status: smpp.ESME_RINVBNDSTS }));
        return;
      }
      const message = pdu.short_message as { message: string };
      const submit = {
        systemId: boundAs,
        sourceAddr: String(pdu.source_addr),
        sourceTon: Number(pdu.source_addr_ton),
        destinationAddr: String(pdu.destination_addr),
        text: message.message,
      };
      received.push(submit);
      if (drops > 0) {
        drops--;
        session.destroy();
        return;
      }
      if (submitDelay === 'never') return;
      const status = submitStatus;
      const answer = () => {
        if (status === smpp.ESME_ROK) submitted.push(submit);
        session.send(pdu.response({ command_status: status, message_id: String(nextId++) }));
      };
      if (submitDelay === 0) answer();
      else setTimeout(answer, submitDelay);
    });
    session.on('enquire_link', (pdu: smpp.PDU) => {
      if (answerEnquireLinks) session.send(pdu.response());
    });
    session.on('unbind', (pdu: smpp.PDU) => {
      session.send(pdu.response());
      session.close();
    });
  });

  const listen = (port: number) =>
    new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
  await listen(0);
  const { port } = server.address() as AddressInfo;

  return {
    url: `smpp://127.0.0.1:${port}`,
    submitted,
    received,
    binds,
    stop: () =>
      new Promise<void>((resolve) => {
        for (const session of [...server.sessions]) session.destroy();
        server.close(() => resolve());
      }),
    start: () => listen(port),
    answerSubmitsWith(status) {
      submitStatus = status;
    },
    answerEnquireLinks(on) {
      answerEnquireLinks = on;
    },
    answerBinds(on) {
      answerBinds = on;
    },
    answerSubmitsAfter(delay) {
      submitDelay = delay;
    },
    dropLinkOnSubmit(count) {
      drops = count;
    },
  };
}
