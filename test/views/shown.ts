// What a view shows lives with the rest of the test kit.
export * from '../kit/shown'
