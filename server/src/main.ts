// Placeholder until the server lands.
console.log('Clicklane server: not yet built');
