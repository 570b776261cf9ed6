// A stand-in for the PDF worker that never answers: it spins on its thread for ever.
for (;;) {
  // nothing
}
