// Vue's compiler packages pick their development or production build when first loaded, and the bench
// loads them (through the Vue plugin) before any build has named the mode: name it first, as
// `vite build` does, so the bench measures the templates users get.
process.env.NODE_ENV = 'production'
