// A seccomp filter (classic BPF) that refuses new unix-domain sockets and io_uring: with it a command
// cannot connect to the session bus, the X display, a terminal multiplexer or any other local service.
// Descriptor pairs (socketpair) stay allowed: shells, Node and Python use them for their own children.

/** What the filter is built for: the kernel's audit architecture and the system-call numbers. */
interface ArchNumbers {
  audit: number;
  socket: number;
  ioUringSetup: number;
  /** The x32 system-call bit on x86-64, refused as a whole. */
  x32Bit?: number;
}

const ARCHES: Readonly<Record<string, ArchNumbers>> = {
  x64: { audit: 0xc000003e, socket: 41, ioUringSetup: 425, x32Bit: 0x40000000 },
  arm64: { audit: 0xc00000b7, socket: 198, ioUringSetup: 425 },
};

const BPF_LD_W_ABS = 0x20;
const BPF_JEQ_K = 0x15;
const BPF_JGE_K = 0x35;
const BPF_RET_K = 0x06;
const SECCOMP_RET_ALLOW = 0x7fff0000;
const SECCOMP_RET_ERRNO = 0x00050000;
const EACCES = 13;
const ENOSYS = 38;
const AF_UNIX = 1;
/** Offsets in the kernel's `seccomp_data`: nr, arch, args[0] (its low word, little-endian). */
const NR = 0;
const ARCH = 4;
const ARG0 = 16;

/** One instruction; a jump names the label it goes to, or 0 for the next instruction. */
type Insn = { code: number; k: number; jt?: string; jf?: string } | { label: string };

function encode(program: readonly Insn[]): Buffer {
  const places = new Map<string, number>();
  const code: Exclude<Insn, { label: string }>[] = [];
  for (const insn of program) {
    if ('label' in insn) places.set(insn.label, code.length);
    else code.push(insn);
  }
  const bytes = Buffer.alloc(code.length * 8);
  code.forEach((insn, i) => {
    const skip = (label: string | undefined): number => (label === undefined ? 0 : (places.get(label) ?? i + 1) - i - 1);
    bytes.writeUInt16LE(insn.code, i * 8);
    bytes.writeUInt8(skip(insn.jt), i * 8 + 2);
    bytes.writeUInt8(skip(insn.jf), i * 8 + 3);
    bytes.writeUInt32LE(insn.k >>> 0, i * 8 + 4);
  });
  return bytes;
}

/** The filter's bytes for the processor, or undefined where it has no numbers for it. */
export function unixSocketFilter(arch: string = process.arch): Buffer | undefined {
  const n = ARCHES[arch];
  if (n === undefined) return undefined;
  return encode([
    { code: BPF_LD_W_ABS, k: ARCH },
    // Security: a foreign system-call table (32-bit code) has other numbers; nothing there is allowed.
    { code: BPF_JEQ_K, k: n.audit, jf: 'nosys' },
    { code: BPF_LD_W_ABS, k: NR },
    ...(n.x32Bit === undefined ? [] : [{ code: BPF_JGE_K, k: n.x32Bit, jt: 'nosys' }]),
    // Security: io_uring can open sockets without the socket call.
    { code: BPF_JEQ_K, k: n.ioUringSetup, jt: 'refuse' },
    { code: BPF_JEQ_K, k: n.socket, jf: 'allow' },
    { code: BPF_LD_W_ABS, k: ARG0 },
    { code: BPF_JEQ_K, k: AF_UNIX, jt: 'refuse' },
    { label: 'allow' },
    { code: BPF_RET_K, k: SECCOMP_RET_ALLOW },
    { label: 'refuse' },
    { code: BPF_RET_K, k: SECCOMP_RET_ERRNO | EACCES },
    { label: 'nosys' },
    { code: BPF_RET_K, k: SECCOMP_RET_ERRNO | ENOSYS },
  ]);
}
