/*
 * Runs the SMPP sender against a test SMS centre over a real connection and checks delivery,
 * retries, queue limits, shutdown and keep-alives. `centre` starts the SMS centre and `sender`
 * connects to its URL with short reconnect pauses. Since `send` resolves before delivery, the
 * tests poll the centre's records or the captured log lines. Both helpers register what they open
 * in `opened`, which is emptied after each test.
 */
import Fastify from 'fastify';
import smpp from 'smpp';
import { afterEach, describe, expect, it } from 'vitest';
import { logOptions } from '../src/log/request-log.ts';
import { SMPP_DEFAULTS, type SmppSettings, SmppSmsSender } from '../src/pins/sms-smpp.ts';
import { startTestSmsc, type TestSmsc } from './smsc.ts';

const ACCOUNT = { systemId: 'selfcare', password: 'secret12' };
const MESSAGE = { msisdn: '6767111111', pin: '0427', text: 'Your verification PIN is 0427.' };

/** The server's logger, keeping every line as the log would show it. */
function recordingLog() {
  const lines: string[] = [];
  // Fastify is created only for its logger and never listens. Using the server's own `logOptions`
  // lets the tests check masking as it is really applied.
  const { log } = Fastify({
    logger: logOptions({ level: 'info', stream: { write: (line) => lines.push(line) } }),
  });
  return { log, lines };
}

const opened: Array<{ close(): Promise<void> }> = [];
afterEach(async () => {
  // Closing in reverse order shuts a sender before the centre it was opened against. `splice(0)`
  // empties the list first, so nothing carries over into the next test.
  for (const item of opened.splice(0).reverse()) await item.close();
});

async function centre(): Promise<TestSmsc> {
  const smsc = await startTestSmsc(ACCOUNT);
  // Some tests stop the centre themselves, so `stop` has to tolerate a second call here.
  opened.push({ close: () => smsc.stop() });
  return smsc;
}

function sender(url: string, settings: Partial<SmppSettings> = {}) {
  const { log, lines } = recordingLog();
  // `settings` is spread last so that a test can override anything before it, including the
  // password from `ACCOUNT`.
  const sms = new SmppSmsSender(
    {
      ...SMPP_DEFAULTS,
      url,
      ...ACCOUNT,
      sender: 'Selfcare',
      reconnectMinMs: 50,
      reconnectMaxMs: 200,
      ...settings,
    },
    log,
  );
  opened.push({ close: () => sms.close(200) });
  return { sms, lines };
}

describe('the SMPP sender', () => {
  it('binds as an SMPP 3.4 transmitter and submits the text from the sender id, logging no PIN', async () => {
    const smsc = await centre();
    const { sms, lines } = sender(smsc.url);
    await sms.send(MESSAGE);
    await expect.poll(() => smsc.submitted).toHaveLength(1);
    expect(smsc.binds).toEqual([{ systemId: ACCOUNT.systemId, interfaceVersion: 0x34 }]);
    // Type of number 5 marks the source address as alphanumeric in SMPP, as a name like 'Selfcare'
    // requires.
    expect(smsc.submitted[0]).toEqual({
      systemId: ACCOUNT.systemId,
      sourceAddr: 'Selfcare',
      sourceTon: 5,
      destinationAddr: MESSAGE.msisdn,
      text: MESSAGE.text,
    });
    // The acceptance is logged only after the centre's response arrives, which can be later than
    // the submit recorded above. The masked number keeps the first four and last two digits.
    await expect.poll(() => lines.join('\n')).toContain('SMS accepted by the SMS centre');
    expect(lines.join('\n')).toContain('6767****11');
    expect(lines.join('\n')).not.toContain(MESSAGE.pin);
    expect(lines.join('\n')).not.toContain(MESSAGE.msisdn);
  });

  it('keeps a message while the centre is down and hands it over once when it is back', async () => {
    const smsc = await centre();
    await smsc.stop();
    const { sms } = sender(smsc.url);
    await sms.send(MESSAGE);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(smsc.submitted).toEqual([]);
    // The sender still holds the URL it was given earlier, so the centre must come back at the
    // same address.
    await smsc.start();
    await expect.poll(() => smsc.submitted).toHaveLength(1);
    // Reconnects and keep-alives later on send nothing again.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(smsc.submitted.map((s) => s.text)).toEqual([MESSAGE.text]);
  });

  it('sends again, after a pause, what the centre asked to be sent later', async () => {
    const smsc = await centre();
    // The centre records only submits it accepts, so a throttled attempt leaves `submitted` empty
    // and the later length of 1 proves the retry.
    smsc.answerSubmitsWith(smpp.ESME_RTHROTTLED);
    const { sms, lines } = sender(smsc.url);
    await sms.send(MESSAGE);
    await expect.poll(() => lines.join('\n')).toContain('SMS centre asked to send later');
    smsc.answerSubmitsWith(smpp.ESME_ROK);
    await expect.poll(() => smsc.submitted).toHaveLength(1);
  });

  it('counts a message waiting to be sent again against the queue limit', async () => {
    const smsc = await centre();
    smsc.answerSubmitsWith(smpp.ESME_RMSGQFUL);
    // One message fills a queue of 1. The 5000 ms pause keeps its retry from freeing the place
    // before the second send.
    const { sms, lines } = sender(smsc.url, { queueLimit: 1, reconnectMinMs: 5000 });
    await sms.send(MESSAGE);
    await expect.poll(() => lines.join('\n')).toContain('SMS centre asked to send later');
    await expect(sms.send(MESSAGE)).rejects.toThrow('the SMS queue is full');
  });

  it.each([
    { when: 'its retry falls due within the drain', retryMs: 300, drainMs: 3000, handedOver: true },
    { when: 'its retry comes after the drain', retryMs: 800, drainMs: 200, handedOver: false },
  ])(
    'at close, hands over a message waiting to be sent again if $when, else says so',
    async ({ retryMs, drainMs, handedOver }) => {
      const smsc = await centre();
      smsc.answerSubmitsWith(smpp.ESME_RTHROTTLED);
      const { sms, lines } = sender(smsc.url, { reconnectMinMs: retryMs });
      await sms.send(MESSAGE);
      await expect.poll(() => lines.join('\n')).toContain('SMS centre asked to send later');
      // The centre accepts again before the close begins, so only timing decides: a 300 ms retry
      // fits a 3000 ms drain, an 800 ms one misses a 200 ms drain.
      smsc.answerSubmitsWith(smpp.ESME_ROK);
      await sms.close(drainMs);
      expect(smsc.submitted).toHaveLength(handedOver ? 1 : 0);
      const warning = lines.filter((line) =>
        line.includes('SMS sender closed with messages not handed over'),
      );
      // A lost message gives exactly one warning, carrying the count of messages left.
      expect(warning).toEqual(handedOver ? [] : [expect.stringContaining('"messages":1')]);
      // Nothing is sent once the sender is closed, not even when the retry would have fallen due.
      await new Promise((resolve) => setTimeout(resolve, handedOver ? 100 : retryMs));
      expect(smsc.submitted).toHaveLength(handedOver ? 1 : 0);
    },
  );

  it('logs a refused message and a refused bind without sending anything', async () => {
    const smsc = await centre();
    smsc.answerSubmitsWith(smpp.ESME_RINVDSTADR);
    const refused = sender(smsc.url);
    await refused.sms.send(MESSAGE);
    await expect.poll(() => refused.lines.join('\n')).toContain('SMS refused by the SMS centre');
    expect(refused.lines.join('\n')).toContain('ESME_RINVDSTADR');

    // This second sender shares the centre but fails at the bind, so its message is never
    // submitted. The final assertion covers both senders.
    const wrong = sender(smsc.url, { password: 'wrong' });
    await wrong.sms.send(MESSAGE);
    await expect.poll(() => wrong.lines.join('\n')).toContain('SMS centre refused the bind');
    expect(smsc.submitted).toEqual([]);
  });

  it('refuses a message beyond the bounded queue', async () => {
    const smsc = await centre();
    await smsc.stop();
    // With the centre stopped nothing leaves the queue, so two messages fill it and the third is
    // rejected. Identical messages each take a place.
    const { sms } = sender(smsc.url, { queueLimit: 2 });
    await sms.send(MESSAGE);
    await sms.send(MESSAGE);
    await expect(sms.send(MESSAGE)).rejects.toThrow('the SMS queue is full');
  });

  it('checks the link with enquire_link and binds again when the centre stops answering', async () => {
    const smsc = await centre();
    const { sms, lines } = sender(smsc.url, { enquireLinkMs: 50, responseTimeoutMs: 100 });
    await sms.send(MESSAGE);
    await expect.poll(() => smsc.submitted).toHaveLength(1);
    // 300 ms spans several keep-alives at 50 ms intervals, each with 100 ms to be answered.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Answered keep-alives leave the link as it was bound.
    expect(smsc.binds).toHaveLength(1);
    // The centre stays up but silent, so the sender can notice only through the missing answer.
    // Answers are switched back on afterwards, or the new link would be dropped in the same way.
    smsc.answerEnquireLinks(false);
    await expect.poll(() => lines.join('\n')).toContain('SMS centre did not answer enquire_link');
    smsc.answerEnquireLinks(true);
    await expect.poll(() => smsc.binds.length).toBeGreaterThan(1);
    await sms.send(MESSAGE);
    // The centre's record spans both links, so a total of 2 also shows that the first message was
    // not sent again after the rebind.
    await expect.poll(() => smsc.submitted).toHaveLength(2);
  });
});
