// The GL tests' page stands for an SDK host: the globe engine finds its files on the test server itself.
import pkg from '../../package.json';

const page = window as unknown as { NuvrelSDKLoaderConfig?: { staticHost: string; version: string } };
page.NuvrelSDKLoaderConfig ??= { staticHost: location.origin, version: pkg.version };
