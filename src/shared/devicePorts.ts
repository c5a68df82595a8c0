// A device's TCP port: it takes both the network-settings request and a firmware upgrade.
export const DEVICE_TCP_PORT = 32001;
