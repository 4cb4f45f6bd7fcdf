// The part of the `smpp` package (0.5) that the SMS sender and its test centre use; the package
// ships no types.
declare module 'smpp' {
  import type { EventEmitter } from 'node:events';
  import type { Server as NetServer } from 'node:net';

  namespace smpp {
    /** A decoded PDU: its header and the command's fields as members. */
    interface PDU {
      command: string;
      command_status: number;
      sequence_number: number;
      isResponse(): boolean;
      /** The response to this PDU, with the same sequence number. */
      response(fields?: Record<string, unknown>): PDU;
      [field: string]: unknown;
    }

    /** A PDU to send, numbered by the session that sends it. */
    const PDU: new (command: string, fields?: Record<string, unknown>) => PDU;

    type Command = (
      fields?: Record<string, unknown>,
      onResponse?: (pdu: PDU) => void,
      onSent?: (pdu: PDU) => void,
    ) => boolean;

    interface Session extends EventEmitter {
      /** Answers false when the socket is not writable. */
      send(pdu: PDU, onResponse?: (pdu: PDU) => void): boolean;
      bind_transmitter: Command;
      submit_sm: Command;
      enquire_link: Command;
      unbind: Command;
      close(callback?: () => void): void;
      destroy(callback?: () => void): void;
    }

    interface Server extends NetServer {
      sessions: Session[];
    }

    function connect(options: { url: string }, onConnect?: () => void): Session;
    function createServer(onSession: (session: Session) => void): Server;

    const ESME_ROK: number;
    const ESME_RINVSYSID: number;
    const ESME_RINVPASWD: number;
    const ESME_RSYSERR: number;
    const ESME_RMSGQFUL: number;
    const ESME_RTHROTTLED: number;
    const ESME_RINVDSTADR: number;
    const ESME_RINVBNDSTS: number;
    /** Command status names by value, for the log. */
    const errors: Record<string, number>;
  }

  export = smpp;
}
