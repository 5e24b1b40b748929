// Every generated case in the suite starts from one fixed seed, so a run never fails by chance on a
// case nobody has seen; FC_SEED names another seed, FC_SEED=random draws a new one each run.
import fc from 'fast-check'
import { FIXED_SEED } from './runs'

const seed = process.env.FC_SEED
if (seed !== 'random') fc.configureGlobal({ ...fc.readConfigureGlobal(), seed: seed ? Number(seed) : FIXED_SEED })
