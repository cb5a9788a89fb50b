// Settings read at start that can be wrong in ways worth stopping for, each with a message
// that names the setting.
import net from 'node:net';

/** Reverse proxies whose X-Forwarded-For names the client: a hop count, or their addresses. */
export interface TrustProxy {
  /** As the framework takes it: the number of hops, or the comma-separated addresses. */
  value: number | string;
  /** What the service took, as printed at start. */
  text: string;
}

const CIDR = /^(.+)\/(\d{1,3})$/;

function validProxyAddress(entry: string): boolean {
  const m = CIDR.exec(entry);
  const ip = m ? m[1] : entry;
  const kind = net.isIP(ip);
  if (kind === 0) return false;
  return !m || Number(m[2]) <= (kind === 4 ? 32 : 128);
}

/**
 * TRUST_PROXY: unset or empty for none; a whole number for that many proxies in front
 * (the client is the address they name); else proxy addresses or CIDR ranges, comma-separated.
 */
export function trustProxyOf(raw: string | undefined): TrustProxy | null {
  const text = (raw ?? '').trim();
  if (text === '' || text === '0') return null;
  if (/^\d+$/.test(text)) {
    const hops = Number(text);
    return {
      value: hops,
      // A count trusts whoever connects: sound only when nothing reaches the service but its proxies.
      text:
        `TRUST_PROXY：信任 ${hops} 层反向代理（跳数），客户端地址取 X-Forwarded-For 从右数第 ${hops} 个；` +
        '请确保本服务只能经由这些代理访问',
    };
  }
  const entries = text
    .split(',')
    .map((e) => e.trim())
    .filter((e) => e !== '');
  const bad = entries.filter((e) => !validProxyAddress(e));
  if (bad.length > 0) {
    throw new Error(
      `TRUST_PROXY：无法识别 ${bad.join(', ')}；请写代理的跳数（如 1），或代理的 IP 地址 / CIDR 网段，用逗号分隔`,
    );
  }
  return {
    value: entries.join(','),
    text: `TRUST_PROXY：只信任这些反向代理的 X-Forwarded-For：${entries.join(', ')}`,
  };
}

const WILDCARD_HOSTS = new Set(['', '::', '[::]', '::0', '0.0.0.0', '0:0:0:0:0:0:0:0']);

/**
 * The origin put into the links the service hands out. Listening on every address, the service
 * has no address of its own to name: PUBLIC_BASE must say how users reach it.
 */
export function publicBaseOf(host: string, publicBase: string | undefined): string | null {
  const base = (publicBase ?? '').trim().replace(/\/+$/, '');
  if (base !== '') return base;
  if (WILDCARD_HOSTS.has(host.trim())) {
    throw new Error(
      `HOST=${host} 监听所有地址，但未设置 PUBLIC_BASE：付款页与扫码登录的链接需要用户访问本服务的地址，` +
        '请设置 PUBLIC_BASE（如 https://192.168.1.20:8787）',
    );
  }
  return null;
}

/**
 * Whether a connection's peer is a trusted proxy, whose connections carry many clients (so the
 * per-address connection cap does not apply). With a hop count every peer is the proxy.
 */
export function trustedPeer(trust: TrustProxy | null): (address: string) => boolean {
  if (trust === null) return () => false;
  if (typeof trust.value === 'number') return () => true;
  const list = new net.BlockList();
  for (const entry of trust.value.split(',')) {
    const m = CIDR.exec(entry);
    const ip = m ? m[1] : entry;
    const type = net.isIP(ip) === 6 ? 'ipv6' : 'ipv4';
    if (m) list.addSubnet(ip, Number(m[2]), type);
    else list.addAddress(ip, type);
  }
  return (address) => {
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
    const ip = mapped ? mapped[1] : address;
    return net.isIP(ip) !== 0 && list.check(ip, net.isIP(ip) === 6 ? 'ipv6' : 'ipv4');
  };
}
