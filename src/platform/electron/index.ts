export function startElectron(): void {}
