// Runs the desktop client. Until the shell has a runnable platform layer this says what is missing.
console.log('Velmo cannot start yet: the shell has no runnable platform layer on this machine.');
console.log('Run the tests with: npm install && npm test');
