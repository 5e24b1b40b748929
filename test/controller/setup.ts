// The Controller rig lives with the rest of the test kit.
export * from '../kit/rig'
