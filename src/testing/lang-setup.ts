// The app fetches a language's texts before it uses them; tests start with both packs at hand, so any
// test may switch the language at once. Tests of the fetching itself forget them first.
import { loadPack } from '@/lang'

await Promise.all([loadPack('zh'), loadPack('en')])
