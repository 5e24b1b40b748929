// The stand-in servers live with the rest of the test kit.
export * from '../kit/servers'
