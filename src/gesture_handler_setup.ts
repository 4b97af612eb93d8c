// In a browser the gesture handler needs no early binding: it comes with the notes screen's code
// only, so the account screens load none of it (nor the animation library it brings along).
export {};
