// Where the devices listen and answer.

// A device's TCP port: it takes both the network-settings request and a firmware upgrade.
export const DEVICE_TCP_PORT = 32001;
/** The UDP port a device takes the search frame on. */
export const DEVICE_UDP_PORT = 32002;
/** The UDP port a scan hears the devices' replies on. */
export const RECEIVE_UDP_PORT = 32003;
/** The multicast group the search frame goes to. */
export const MULTICAST_GROUP = '239.255.255.250';
export const BROADCAST_ADDRESS = '255.255.255.255';
