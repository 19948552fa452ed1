// Prints the word "stub" to the console and does nothing else.
console.log("stub")
